// Samples a process's resident size while something runs, and keeps the peak.

export async function peakWhile<T>(
  read: () => number,
  body: () => Promise<T>,
  everyMs = 100,
): Promise<{ value: T; peak: number }> {
  let peak = read();
  const timer = setInterval(() => {
    try {
      peak = Math.max(peak, read());
    } catch {
      // The process may be gone; keep what was seen.
    }
  }, everyMs);
  try {
    const value = await body();
    peak = Math.max(peak, read());
    return { value, peak };
  } finally {
    clearInterval(timer);
  }
}
