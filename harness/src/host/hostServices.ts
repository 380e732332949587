/*
 * Keeps the list of host actions in Preact state and builds the object that carries out the
 * module's calls. A logged call hands its entry to add, which stamps it with a number and a time
 * and returns the number. A download uses that number again: its outcome patches the same entry
 * later. The configured answers are asked for during the call, so they are not fixed when the
 * object is built.
 */
import { useState } from 'preact/hooks';
import { isWebAddress, saveImage, type Activity } from './activity.ts';
import type { HostAnswers } from './runtime.ts';
import type { HostServices } from './services.ts';

/**
 * A plain Omit on a union keeps only the keys its members share; the conditional type applies it
 * to each member in turn, so fields such as url survive.
 */
type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;
type NewActivity = DistributiveOmit<Activity, 'seq' | 'time'>;

/**
 * Lives outside the hook, so numbers stay unique after a clear and a late update cannot hit a
 * newer entry.
 */
let nextActivitySeq = 1;

/** The list of what the host did for the module, newest last. */
export function useActivityLog() {
  const [list, setList] = useState<Activity[]>([]);
  return {
    list,
    add: (item: NewActivity): number => {
      const seq = nextActivitySeq++;
      setList((items) => [...items, { ...item, seq, time: Date.now() } as Activity]);
      return seq;
    },
    // When the entry was cleared in the meantime, no number matches and the patch is dropped.
    update: (seq: number, patch: Partial<Activity>) =>
      setList((items) => items.map((a) => (a.seq === seq ? ({ ...a, ...patch } as Activity) : a))),
    clear: () => setList([]),
  };
}

interface ServiceHooks {
  answers: HostAnswers;
  setRootPage(isRoot: boolean): void;
  /** The module asked to close its screen. */
  close(): void;
}

/** What the harness does, as a host app, for each call of the module; each is listed in the activity log. */
export function hostServices(
  addActivity: (item: NewActivity) => number,
  updateActivity: (seq: number, patch: Partial<Activity>) => void,
  hooks: ServiceHooks,
): HostServices {
  return {
    aiUserIdAnswer: () => {
      const a = hooks.answers.aiUserId();
      addActivity({
        kind: 'fetchAiUserId',
        answer: a.kind === 'id' ? String(a.id) : a.kind === 'none' ? 'null' : `error ${a.code}`,
      });
      return a;
    },
    closeNativePage: () => {
      addActivity({ kind: 'closeNativePage' });
      hooks.close();
    },
    openWeb: (url) => {
      if (!isWebAddress(url)) {
        addActivity({ kind: 'openWeb', url, opened: false, note: 'not a web address: not opened' });
        return;
      }
      const inTab = hooks.answers.openWebInTab();
      if (inTab) window.open(url, '_blank', 'noopener');
      addActivity({ kind: 'openWeb', url, opened: inTab });
    },
    openScheme: (link) => addActivity({ kind: 'openScheme', link }),
    downloadImage: (url) => {
      if (!isWebAddress(url)) {
        addActivity({ kind: 'downloadImage', url, state: 'failed', note: 'not a web address' });
        return;
      }
      // Added before the save starts, because both outcomes need its number; the method returns
      // without waiting for them.
      const seq = addActivity({ kind: 'downloadImage', url, state: 'downloading' });
      saveImage(url).then(
        (note) => updateActivity(seq, { state: 'saved', note } as Partial<Activity>),
        (e: Error) => updateActivity(seq, { state: 'failed', note: e.message } as Partial<Activity>),
      );
    },
    logEvent: (event) => addActivity({ kind: 'logEvent', event }),
    isZembraRootPage: (isRoot) => hooks.setRootPage(isRoot),
    zembraCall: (argument, answerText) => addActivity({ kind: 'zembraCall', argument, answer: answerText }),
  };
}
