import { useCallback, useEffect, useRef, useState, type Dispatch } from 'react';

import { useLatestRun } from '../ui/useLatestRun';
import type { SheetAction } from './sheetForm';
import { checkServer, type SheetComfyClient, type SheetInitial } from './sheetRules';

type ServerCheckArgs = {
  visible: boolean;
  comfyUrl: string;
  initial: SheetInitial | null;
  /** The choice a check keeps while the server still lists it. */
  checkpoint: string;
  comfy(): SheetComfyClient;
  dispatch: Dispatch<SheetAction>;
};

/**
 * Each opening, and a new server or initial request while open, checks the server and applies the
 * initial request; only the newest check's answer reaches the form.
 */
export function useServerCheck({ visible, comfyUrl, initial, checkpoint, comfy, dispatch }: ServerCheckArgs) {
  const checks = useLatestRun();
  // The checkpoint choice survives re-checks; the check reads it without re-running on every pick.
  const chosen = useRef(checkpoint);
  const client = useRef(comfy);
  useEffect(() => {
    chosen.current = checkpoint;
    client.current = comfy;
  });

  // The asynchronous half of a check; the caller has already shown the loading state.
  const fetchCheck = useCallback(
    async (base: string) => {
      const isLatest = checks.start();
      const check = await checkServer(client.current(), base, chosen.current);
      if (isLatest()) dispatch({ type: 'checked', check });
    },
    [checks, dispatch],
  );

  const opening = visible ? { comfyUrl, initial } : null;
  const [openedFor, setOpenedFor] = useState<typeof opening>(null);
  if (
    opening?.comfyUrl !== openedFor?.comfyUrl ||
    opening?.initial !== openedFor?.initial ||
    (opening === null) !== (openedFor === null)
  ) {
    setOpenedFor(opening);
    if (opening) dispatch({ type: 'opened', initial });
  }

  useEffect(() => {
    if (visible) void fetchCheck(comfyUrl);
  }, [visible, comfyUrl, initial, fetchCheck]);

  const recheck = () => {
    dispatch({ type: 'checkStarted' });
    void fetchCheck(comfyUrl);
  };

  return { recheck };
}
