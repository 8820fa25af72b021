import { nextTick, watch } from 'vue';
import type { PageStack } from '@/router/stack';
import { ENTRY_PAGE } from '@/router/registry';

// The server may have drawn the home screen into the page for a first paint; it stays until the live
// home screen has its goods (or its load ended, or the user is elsewhere).
export function handOverFirstScreen(stack: PageStack): void {
  const boot = document.getElementById('boot');
  if (!boot) return;
  let seenLoading = false;
  const timer = setTimeout(() => done(), 6000);
  const stop = watch(
    () => {
      const top = stack.top;
      if (!top) return false;
      if (top.path !== ENTRY_PAGE) return true;
      const vm = top.page.vm as { paging?: { state: string }; goodsList?: unknown[] };
      const loading = vm.paging?.state === 'loading';
      if (loading) seenLoading = true;
      return (vm.goodsList?.length ?? 0) > 0 || (seenLoading && !loading);
    },
    (ready) => {
      if (ready) void nextTick(done);
    },
  );
  function done() {
    clearTimeout(timer);
    stop();
    // a pop-up the user closed on the first screen stays closed on the live one
    const closed = (document.getElementById('b-tc-x') as HTMLInputElement | null)?.checked === true;
    const top = stack.top;
    if (closed && top?.path === ENTRY_PAGE) (top.page.vm as { closePopup?: () => void }).closePopup?.();
    boot?.remove();
    document.getElementById('boot-style')?.remove();
  }
}
