// The services made once, at start-up, and the one React context that hands them to the screens.
// Pages take what their controllers need from here and pass it in when they create them; tests
// make their own and pass those.

import { createContext, type ReactNode, useContext } from "react";
import type { TopicType } from "../domain/topic";
import { type ReadingVoices, storedReadingVoices } from "../features/reading";
import { ClipStore } from "../platform/clip_store";
import { registerProbe } from "../platform/diagnostics";
import { indexedDbAvailable } from "../platform/indexed_db";
import { IndexedDbJournal } from "../platform/journal_database";
import { PersistenceRequest } from "../platform/persistent_storage";
import { localPreferenceBackend, localStorageOrNull } from "../platform/preference_backend";
import { createBrowserEngine } from "../platform/sqlite_engine";
import { HistoryStore } from "../storage/history_store";
import { Journal } from "../storage/journal";
import { PreferenceStore } from "../storage/preference_store";
import { RECORD_CHANNEL, RecordChanges } from "../storage/record_changes";

export interface Services {
  /** The practice history: sessions for the screens, word of changes, what they draw first. */
  history: HistoryStore;
  /** Finished sets not yet known to be stored; the history replays them when it opens. */
  journal: Journal;
  preferences: PreferenceStore;
  /** After a set has been stored, the next tap asks the browser to keep the storage. */
  persistence: PersistenceRequest;
  /** The family voice's recordings. */
  clips: ClipStore;
  /** The reading voice: the stored choice and the engine factory every reader speaks through. */
  speech: { voice: ReadingVoices };
  /** The notices given in this run of the application, each given once per start. */
  noticesGiven: Set<string>;
  /** The weakest types asked for on another screen; the practice screen takes them when next shown. */
  practiceRequest: { weakTypes: TopicType[] | null };
}

/** The application's services over the browser's storage, made once at start-up. */
export function createServices(): Services {
  const persistence = new PersistenceRequest();
  const journal = new Journal({
    storage: localStorageOrNull(),
    database: indexedDbAvailable() ? new IndexedDbJournal() : null,
  });
  const history = new HistoryStore({
    engine: createBrowserEngine(),
    journal,
    changes: new RecordChanges(RECORD_CHANNEL),
    onStored: () => persistence.askOnNextAction(),
  });
  const preferences = new PreferenceStore(localPreferenceBackend);
  const clips = new ClipStore();
  // Reads the stored choice at once, so the engines made later know it.
  const voice = storedReadingVoices(preferences, clips);
  registerProbe("holds", () => history.holdCount);
  registerProbe("readsAhead", () => history.readAhead.reading);
  return {
    history,
    journal,
    preferences,
    persistence,
    clips,
    speech: { voice },
    noticesGiven: new Set(),
    practiceRequest: { weakTypes: null },
  };
}

const ServicesContext = createContext<Services | null>(null);

export function ServicesProvider(props: { services: Services; children: ReactNode }) {
  return <ServicesContext.Provider value={props.services}>{props.children}</ServicesContext.Provider>;
}

/** The services made at start-up (or a test's own, given to the provider). */
export function useServices(): Services {
  const services = useContext(ServicesContext);
  if (!services) throw new Error("useServices: no ServicesProvider above this screen");
  return services;
}
