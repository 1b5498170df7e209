/** Coalesces streamed pieces so the list is updated at most once per interval. */
export function bufferedDelta(apply: (text: string) => void, intervalMs = 200) {
  let pending = '';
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
      pending += text;
      if (!timer) timer = setTimeout(flush, intervalMs);
    },
    flush,
  };
}
