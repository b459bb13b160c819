// The services made once, at start-up, and the one React context that hands them to the screens.
// Pages take what their controllers need from here and pass it in when they create them; tests
// make their own and pass those.

import { createContext, type ReactNode, useContext } from "react";
import type { TopicType } from "../domain/topic";
// By path, not through the feature's door: only what start-up needs, none of the family's screens.
import { ChildProfiles } from "../features/children/child_profiles";
import { type Child, type ChildPlaces, placesOf } from "../features/children/children_record";
import { childEraser } from "../features/children/erase_child";
import type { ChildStores } from "../features/children/family_backup";
import { type ReadingVoices, storedReadingVoices } from "../features/reading";
import { ClipStore } from "../platform/clip_store";
import { registerProbe } from "../platform/diagnostics";
import { type FirstUseRecord, IndexedDbFirstUseRecord } from "../platform/first_use_record";
import { indexedDbAvailable } from "../platform/indexed_db";
import { IndexedDbJournal } from "../platform/journal_database";
import { PersistenceRequest } from "../platform/persistent_storage";
import { localPreferenceBackend, localStorageOrNull, type PreferenceBackend } from "../platform/preference_backend";
import { PrefixedPreferenceBackend, prefixedStorage } from "../platform/preference_namespace";
import { createBrowserEngine, type SqliteEngine } from "../platform/sqlite_engine";
import { HistoryStore } from "../storage/history_store";
import { Journal } from "../storage/journal";
import { PreferenceStore } from "../storage/preference_store";
import { RecordChanges } from "../storage/record_changes";

export interface Services {
  /** The practice history: sessions for the screens, word of changes, what they draw first. */
  history: HistoryStore;
  /** Finished sets not yet known to be stored; the history replays them when it opens. */
  journal: Journal;
  /** The current child's preferences (settings, first use, runs counted). */
  preferences: PreferenceStore;
  /** Who practises now; a switch makes the child's own services above anew (`forCurrentChild`). */
  children: ChildProfiles;
  /**
   * The services after a switch: the current child's own made anew over the same engine, the
   * shared ones kept. The old history stops reading ahead; its screens let go of it as they go.
   */
  forCurrentChild: () => Services;
  /** Any child's history, for a job over the whole family; `release` once it is done. */
  historyOf: (child: Child) => ChildStores;
  /** That the first use is over, kept beside "isFirst" where a full localStorage cannot keep it. */
  firstUse: FirstUseRecord;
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

/** The shared backend, or null where the browser refuses its storage. */
function sharedBackend(): PreferenceBackend | null {
  try {
    return localPreferenceBackend();
  } catch {
    return null;
  }
}

type ChildServices = Pick<Services, "history" | "journal" | "preferences">;

/** The services that are the current child's own: their history file, journal and preferences. */
function childServices(engine: SqliteEngine, places: ChildPlaces, persistence: PersistenceRequest): ChildServices {
  const storage = localStorageOrNull();
  const journal = new Journal({
    storage: storage && prefixedStorage(storage, places.preferencePrefix),
    database: indexedDbAvailable() ? new IndexedDbJournal(places.journalName) : null,
  });
  const history = new HistoryStore({
    engine,
    journal,
    changes: new RecordChanges(places.changesChannel),
    onStored: () => persistence.askOnNextAction(),
    databaseName: places.databaseName,
  });
  const preferences = new PreferenceStore((notice) =>
    places.preferencePrefix === ""
      ? localPreferenceBackend(notice)
      : new PrefixedPreferenceBackend(localPreferenceBackend(notice), places.preferencePrefix),
  );
  return { history, journal, preferences };
}

/** The application's services over the browser's storage, made once at start-up. */
export function createServices(): Services {
  const engine = createBrowserEngine();
  const persistence = new PersistenceRequest();
  const children = new ChildProfiles({
    backend: sharedBackend(),
    erase: childEraser({ engine, storage: localStorageOrNull() }),
  });
  // The family's own preferences (the first child's keys are these too): the voice choice.
  const sharedPreferences = new PreferenceStore(localPreferenceBackend);
  const clips = new ClipStore();
  // Reads the stored choice at once, so the engines made later know it.
  const voice = storedReadingVoices(sharedPreferences, clips);
  const shared = {
    children,
    firstUse: new IndexedDbFirstUseRecord(),
    persistence,
    clips,
    speech: { voice },
    noticesGiven: new Set<string>(),
    practiceRequest: { weakTypes: null as TopicType[] | null },
  };
  const ownOf = (child: Child) => childServices(engine, placesOf(child.id), persistence);
  const assemble = (own: ChildServices): Services => {
    registerProbe("holds", () => own.history.holdCount);
    registerProbe("readsAhead", () => own.history.readAhead.reading);
    return {
      ...shared,
      ...own,
      forCurrentChild: () => {
        own.history.close();
        return assemble(ownOf(children.current));
      },
      historyOf: (child) => {
        if (child.id === children.current.id) {
          return { store: own.history, preferences: own.preferences, release: () => {} };
        }
        const other = ownOf(child);
        return { store: other.history, preferences: other.preferences, release: () => other.history.close() };
      },
    };
  };
  return assemble(ownOf(children.current));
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
