import { createContext, useContext } from 'react';

export type SupportDraft = { category: string; subject: string };

/** Hands a new ticket's first fields from another page to Support, which comes to the front. */
export interface SupportDraftChannel {
  give(draft: SupportDraft): void;
  /** Support's taker; returns the way to withdraw it. */
  take(taker: (draft: SupportDraft) => void): () => void;
}

export function createSupportDraftChannel(): SupportDraftChannel {
  let taker: ((draft: SupportDraft) => void) | null = null;
  return {
    give: (draft) => taker?.(draft),
    take(next) {
      taker = next;
      return () => {
        if (taker === next) taker = null;
      };
    },
  };
}

export const SupportDraftContext = createContext<SupportDraftChannel>(createSupportDraftChannel());

export const useSupportDraft = () => useContext(SupportDraftContext);
