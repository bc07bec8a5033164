// V8 gives an idle process's heap back (a young generation of a few pages, a compacted old one)
// through its memory reducer, but by default only 8 s after the last full collection and not in the
// first 30 s, so a server that has just gone quiet keeps its busy heap for a while. A second will do:
// the reducer collects only while little is being allocated, so not under load.
// Preloaded by the start script (`--import`), ahead of tsx: the delays must hold before the first
// collections, which loading the modules makes. Set here rather than on node's command line because
// V8 before 14 (Node 24) has no such flags, and node refuses to start on a flag it does not know.
import { setFlagsFromString } from 'node:v8';

if (Number(process.versions.v8.split('.')[0]) >= 14) {
  setFlagsFromString('--memory-reducer-delay-ms=1000');
  setFlagsFromString('--gc-memory-reducer-start-delay-ms=1000');
}
