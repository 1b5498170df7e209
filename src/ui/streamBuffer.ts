/**
 * Coalesces streamed pieces so the list is updated at most once per interval. The first piece is
 * applied at once: the wait for the first words is what the user feels, the rate after it is not.
 */
export function bufferedDelta(apply: (text: string) => void, intervalMs = 200) {
  let pending = '';
  let started = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const flush = () => {
    if (timer) clearTimeout(timer);
    timer = null;
    if (!pending) return;
    const text = pending;
    pending = '';
    apply(text);
  };
  return {
    push(text: string) {
      if (!text) return;
      pending += text;
      if (!started) {
        started = true;
        flush();
        // The pieces right behind the first wait their turn instead of each drawing on its own.
        timer = setTimeout(flush, intervalMs);
        return;
      }
      if (!timer) timer = setTimeout(flush, intervalMs);
    },
    flush,
  };
}
