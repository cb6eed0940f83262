// The settings the browser benchmarks build this app with; the server's real address is seeded per run.
export const BENCH_API = 'http://127.0.0.1:3100';
export const BENCH_EMULATOR = 'http://127.0.0.1:3200';
