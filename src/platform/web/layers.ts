// The overlay stack of the web host: every overlay that the phone's back closes (a modal, a sheet, the picture
// preview, a page's own pop-up) is a layer here, in the order it opened, owned by the page that was on top then.

export interface Layer {
  readonly id: number;
  /** the stack entry id of the page that opened it (undefined when no page was open) */
  readonly owner: number | undefined;
  /** whether it is still open */
  open: boolean;
  /** where its history entry lies, once the history has written it */
  at: number | null;
  /** answers as a cancel: the phone's back closed it, or its page was left */
  readonly cancel: () => void;
}

/** What the history does for layers: one entry for each open layer. */
export interface LayerHistory {
  opened(layer: Layer): void;
  /** the app closed it (its own buttons, or its page left): its entry is to go */
  closed(layer: Layer): void;
}

const list: Layer[] = [];
let nextId = 1;
let history: LayerHistory | undefined;
let ownerSource: () => number | undefined = () => undefined;

/** Takes a layer off the stack (by its id: what a caller holds may be a reactive view of it). */
function remove(layer: Layer): boolean {
  const i = list.findIndex((l) => l.id === layer.id);
  if (i < 0) return false;
  const [gone] = list.splice(i, 1);
  gone.open = false;
  return true;
}

function runCancel(layer: Layer): void {
  try {
    layer.cancel();
  } catch (e) {
    console.error('[overlay] cancel:', e);
  }
}

export const layers = {
  /** Ties the layers to a history and to the page on top. */
  connect(h: LayerHistory | undefined, owner: () => number | undefined): void {
    history = h;
    ownerSource = owner;
  },

  /** The page that owns what opens now: the page on top. */
  currentOwner(): number | undefined {
    return ownerSource();
  },

  open(cancel: () => void, owner: number | undefined = ownerSource()): Layer {
    const layer: Layer = { id: nextId++, owner, open: true, at: null, cancel };
    list.push(layer);
    history?.opened(layer);
    return layer;
  },

  /** Closed by its own buttons: its history entry goes, the page stack stays. */
  close(layer: Layer | null | undefined): void {
    if (layer && remove(layer)) history?.closed(layer);
  },

  /** The phone's back went to the history entry at `at`: every layer whose entry lies above it is cancelled. */
  cancelAbove(at: number): number {
    const gone = list.filter((l) => l.at !== null && l.at > at).reverse();
    for (const l of gone) if (remove(l)) runCancel(l);
    return gone.length;
  },

  /** A page was left: its layers close, newest first, each answering as a cancel. */
  leave(owner: number): void {
    const gone = list.filter((l) => l.owner === owner).reverse();
    for (const l of gone) {
      if (!remove(l)) continue;
      history?.closed(l);
      runCancel(l);
    }
  },

  /** The open layers, oldest first. */
  all(): readonly Layer[] {
    return list;
  },

  /** Forgets every layer and the history (tests). */
  reset(): void {
    list.splice(0).forEach((l) => (l.open = false));
    history = undefined;
    ownerSource = () => undefined;
  },
};
