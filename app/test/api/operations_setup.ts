import { ApiService } from '../../src/services/api_service';
import { CacheService } from '../../src/services/cache_service';
import type { MemoryPlatform } from '../../src/platform/memory';
import { freshRun } from '../helpers';
import { deadBaseUrl, FakeServer } from './fake_server';
import { installNodeFetch } from './node_fetch';

/** What the operation suites share: the fake server, an address nothing answers on, and the run's platform. */
export const run = { server: new FakeServer(), dead: '', services: undefined as unknown as MemoryPlatform };

/** A signed-in run against the fake server, fresh for every test. */
export function setUpSignedInRuns(): void {
  installNodeFetch();
  beforeAll(async () => {
    await run.server.start();
    run.dead = await deadBaseUrl();
  });
  afterAll(() => run.server.stop());
  beforeEach(async () => {
    run.services = freshRun();
    await CacheService.init();
    run.server.reset();
    ApiService.baseUrl = run.server.baseUrl;
    ApiService.token = 'tok';
    ApiService.isLoggedIn = true;
    ApiService.currentUserId = 'me';
    ApiService.currentUserName = 'alice';
  });
  afterEach(() => {
    jest.useRealTimers();
  });
}

/** Lets real socket work proceed until `done` holds (fake timers leave setImmediate alone). */
export async function until(done: () => boolean): Promise<void> {
  for (let i = 0; i < 2000 && !done(); i++) await new Promise((r) => setImmediate(r));
  if (!done()) throw new Error('condition never held');
}

export const chatRecord = { chat_id: 'c1', participant_ids: ['me', 'bob'], other_user_name: 'bob' };
export const messageRecord = { id: 'm1', sender_id: 'bob', text: 'hi', inserted_at: '2025-06-15T11:00:00Z' };
