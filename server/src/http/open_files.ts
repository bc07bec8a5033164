// The process's open-file limit bounds its connections: past it, accepting fails for everybody (and so
// does opening a file), so the connection cap stays below it. Node itself raises the soft limit to the
// hard one as it starts.
import { readFileSync } from 'node:fs';

// Descriptors kept for the database and its log, the reader threads, media being sent, the PostgreSQL
// pool and the listening socket.
export const RESERVED_FILES = 128;

export function openFileLimits(): { soft: number; hard: number } | null {
  try {
    const match = /^Max open files\s+(\d+|unlimited)\s+(\d+|unlimited)/m.exec(readFileSync('/proc/self/limits', 'utf8'));
    if (!match) return null;
    const value = (text: string) => (text === 'unlimited' ? Infinity : Number(text));
    return { soft: value(match[1]), hard: value(match[2]) };
  } catch {
    return null;
  }
}

export function connectionCap(configured: number): number {
  const limits = openFileLimits();
  if (!limits || !Number.isFinite(limits.soft)) return configured;
  return Math.max(1, Math.min(configured, limits.soft - RESERVED_FILES));
}
