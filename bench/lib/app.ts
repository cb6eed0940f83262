// The port the browser benchmarks start the server on (the emulator and web server take the next two).
// One port for all: the build carries these addresses, so the benchmarks share one build of the app.
export const BENCH_PORT = Number(process.env.BENCH_PORT ?? 4471);
export const BENCH_API = `http://127.0.0.1:${BENCH_PORT}`;
export const BENCH_EMULATOR = `http://127.0.0.1:${BENCH_PORT + 1}`;
