// What every tab of the panel is: its element and a way to load it again.
export type Tab = { root: HTMLElement; refresh: () => Promise<void> };

/** What tabs are given: a short notice line, and a nudge to reload the tab counts. */
export type TabCtx = { notice: (text: string, error?: boolean) => void; countsChanged: () => void };
