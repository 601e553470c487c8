// Saved complaints lost to a damaged file, or with the site's data the browser deleted, are told
// once, by the complaint page that shows them: at once, or, when a submission is running, with
// its outcome in one message.
import { useEffect, useRef } from 'react';

import { CitizenSync } from '@/queue/citizen_sync';
import { type LostComplaints, onLostComplaints, tellLostComplaints } from '@/queue/queue_recovery';
import type { Lang } from '@/ui/language';
import { useMounted } from '@/ui/page_helpers';

import { TEXT } from './complaint_texts';

function lostText({ count, byBrowser }: LostComplaints, lang: Lang): string {
  if (byBrowser) return TEXT.removedSome[lang].replace('{count}', String(count));
  return count === null
    ? TEXT.lostUncounted[lang]
    : TEXT.lostSome[lang].replace('{count}', String(count));
}

export interface LossTelling {
  /** Set while a submission runs: a loss found meanwhile waits to be told with its outcome. */
  readonly submitting: { current: boolean };
  /** The text of the losses not told yet, which now count as told; null when there are none. */
  lossToTell(): Promise<string | null>;
  /** `text` after the losses not told yet. */
  withLoss(text: string): Promise<string>;
}

/** Tells losses as they are found, in the language of the moment (`langNow`), through `show`. */
export function useLossTelling(
  langNow: { readonly current: Lang },
  show: (text: string) => void,
): LossTelling {
  const mounted = useMounted();
  const submitting = useRef(false);
  useEffect(() => {
    const tell = () => {
      if (submitting.current) return;
      tellLostComplaints((lost) => {
        if (!mounted.current) return false;
        show(lostText(lost, langNow.current));
        return true;
      }).catch(() => undefined);
    };
    tell();
    return onLostComplaints(() => {
      // The queue was opened anew: the panel lists what it holds now.
      CitizenSync.refresh().catch(() => undefined);
      tell();
    });
  }, [mounted, show, langNow]);
  const lossToTell = async (): Promise<string | null> => {
    const texts: string[] = [];
    await tellLostComplaints((lost) => {
      texts.push(lostText(lost, langNow.current));
      return mounted.current;
    }).catch(() => undefined);
    return texts.length === 0 ? null : texts.join(' ');
  };
  return {
    submitting,
    lossToTell,
    async withLoss(text) {
      const loss = await lossToTell();
      return loss === null ? text : `${loss} ${text}`;
    },
  };
}
