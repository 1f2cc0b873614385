/** Time and peak memory of one run, for the benches that measure a workload in this process. */
const gc = (globalThis as { gc?: () => void }).gc ?? (() => {});

/** Runs `run` once: its time, and the highest heap and resident size above where they stood at the start (MB). */
export async function measure(
  run: () => Promise<void>,
): Promise<{ ms: number; peakHeapMb: number; peakRssMb: number }> {
  gc();
  const baseHeap = process.memoryUsage().heapUsed;
  const baseRss = process.memoryUsage().rss;
  let peakHeap = baseHeap;
  let peakRss = baseRss;
  const sample = () => {
    const usage = process.memoryUsage();
    peakHeap = Math.max(peakHeap, usage.heapUsed);
    peakRss = Math.max(peakRss, usage.rss);
  };
  const timer = setInterval(sample, 2);
  const started = performance.now();
  await run();
  const ms = performance.now() - started;
  sample();
  clearInterval(timer);
  return { ms, peakHeapMb: (peakHeap - baseHeap) / 2 ** 20, peakRssMb: (peakRss - baseRss) / 2 ** 20 };
}
