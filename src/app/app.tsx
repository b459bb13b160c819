import { IonApp, IonRouterOutlet, IonToast } from "@ionic/react";
import { IonReactRouter } from "@ionic/react-router";
import { type ReactNode, useEffect, useState } from "react";
import { Route, useLocation } from "react-router-dom";
import type { Settings } from "../domain/settings";
import { SplashPage } from "../features/home/splash_page";
import { errorText } from "../platform/error_text";
import type { HistoryCopyReader, HistoryStore } from "../storage/history_store";
import { PageErrorBoundary, RootErrorBoundary } from "../ui/error_boundary";
import { lazyPage } from "../ui/lazy_page";
import { afterFirstDrawing } from "./first_drawing";
import { ROUTES } from "./routes";
import { type Services, ServicesProvider, useServices } from "./services";
import { SettingsProvider } from "./settings_context";

// Every screen but the splash is fetched when first shown; the practice screen, the one the splash
// leads to, is fetched while the splash is on show.
const practicePage = lazyPage(() => import("../features/practice/practice_page").then((m) => m.MentalArithmeticPage));
const MentalArithmeticPage = practicePage.Page;
const HomePage = lazyPage(() => import("../features/home/home_page").then((m) => m.HomePage)).Page;
const AboutPage = lazyPage(() => import("../features/info/about_page").then((m) => m.AboutPage)).Page;
const SettingPage = lazyPage(() => import("../features/settings/settings_page").then((m) => m.SettingPage)).Page;
const loadHistory = () => import("../features/history/history_page");
const historyPage = lazyPage(() => loadHistory().then((m) => m.HistoryPage));
const HistoryPage = historyPage.Page;
const HearingPage = lazyPage(() => import("../features/listening/listening_page").then((m) => m.HearingPage)).Page;
const SetReviewPage = lazyPage(() => import("../features/listening/set_review_page").then((m) => m.SetReviewPage)).Page;
const loadCalendar = () => import("../features/calendar/calendar_page");
const calendarPage = lazyPage(() => loadCalendar().then((m) => m.CalendarPage));
const CalendarPage = calendarPage.Page;
const QuestionBankPage = lazyPage(() => import("../features/bank/bank_page").then((m) => m.QuestionBankPage)).Page;
const QuestionBankSubPage = lazyPage(() =>
  import("../features/bank/bank_page").then((m) => m.QuestionBankSubPage),
).Page;
const loadMistakes = () => import("../features/mistakes/mistakes_page");
const mistakesPage = lazyPage(() => loadMistakes().then((m) => m.MistakesPage));
const MistakesPage = mistakesPage.Page;
const loadMine = () => import("../features/info/mine_page");
const minePage = lazyPage(() => loadMine().then((m) => m.MinePage));
const MinePage = minePage.Page;
// The screens that read the record: their code is fetched with the SQLite warm-up, and what they
// draw first is then read ahead, so their first opening waits for none of it.
const RECORD_SCREENS: {
  page: { preload(): Promise<void> };
  firstDrawing: () => Promise<HistoryCopyReader<unknown>>;
}[] = [
  { page: historyPage, firstDrawing: () => loadHistory().then((m) => m.HISTORY_FIRST_DRAWING) },
  { page: calendarPage, firstDrawing: () => loadCalendar().then((m) => m.CALENDAR_FIRST_DRAWING) },
  { page: minePage, firstDrawing: () => loadMine().then((m) => m.MINE_FIRST_DRAWING) },
  { page: mistakesPage, firstDrawing: () => loadMistakes().then((m) => m.BOOK_FIRST_DRAWING) },
];

function warmRecordScreens(history: HistoryStore): void {
  history.warm();
  const ready = RECORD_SCREENS.map(async (screen) => {
    await screen.page.preload();
    try {
      await history.readAhead.add(await screen.firstDrawing());
    } catch (e) {
      // The screen's code did not arrive: the screen says so itself when it is opened.
      console.log(`read ahead: ${errorText(e)}`);
    }
  });
  void Promise.all(ready).then(() => history.readAhead.start());
}
const MultiplicationTablesPage = lazyPage(() =>
  import("../features/tables/tables_page").then((m) => m.MultiplicationTablesPage),
).Page;
const CheckGroupPage = lazyPage(() => import("../features/info/check_group_page").then((m) => m.CheckGroupPage)).Page;
const PrivacyPolicyPage = lazyPage(() => import("../features/info/privacy_page").then((m) => m.PrivacyPolicyPage)).Page;
const VoiceHelpPage = lazyPage(() => import("../features/voice/voice_help_page").then((m) => m.VoiceHelpPage)).Page;
const VoiceRecordPage = lazyPage(() =>
  import("../features/voice/voice_record_page").then((m) => m.VoiceRecordPage),
).Page;
const loadOwnSets = () => import("../features/own_sets");
const OwnSetsPage = lazyPage(() => loadOwnSets().then((m) => m.OwnSetsPage)).Page;
const OwnSetEditPage = lazyPage(() => loadOwnSets().then((m) => m.OwnSetEditPage)).Page;
const OwnSetPlayPage = lazyPage(() => loadOwnSets().then((m) => m.OwnSetPlayPage)).Page;
const SharedSetPage = lazyPage(() => loadOwnSets().then((m) => m.SharedSetPage)).Page;
const NotFoundPage = lazyPage(() => import("../features/home/not_found_page").then((m) => m.NotFoundPage)).Page;

// After the first screen after the splash is drawn: its entering transition and first taps come first.
const WARM_UP_AFTER_MS = 1000;
const WARM_UP_TIMEOUT_MS = 3000;

/**
 * While the splash is on show, the practice screen's code is fetched. Once the first screen after it
 * is shown and the page is idle, the SQLite worker is started (script, wasm compiled, storage pool
 * attached and let go again), so the first history screen does not pay for it; never before, so the
 * first screen's code and drawing come first.
 */
function BackgroundWork() {
  const { history } = useServices();
  const { pathname } = useLocation();
  const onSplash = pathname === ROUTES.splash;
  useEffect(() => {
    if (onSplash) {
      void practicePage.preload();
      return;
    }
    let idle = 0;
    let timer = 0;
    let gone = false;
    void afterFirstDrawing().then(() => {
      if (gone) return;
      timer = window.setTimeout(() => {
        if (typeof requestIdleCallback === "function") {
          idle = requestIdleCallback(() => warmRecordScreens(history), { timeout: WARM_UP_TIMEOUT_MS });
        } else warmRecordScreens(history);
      }, WARM_UP_AFTER_MS);
    });
    return () => {
      gone = true;
      clearTimeout(timer);
      if (idle) cancelIdleCallback(idle);
    };
  }, [onSplash, history]);
  return null;
}

/** The one notice of a session that the settings could not be saved. */
function PreferenceNotice() {
  const { preferences } = useServices();
  const [text, setText] = useState<string | null>(null);
  useEffect(() => preferences.notice.listen(setText), [preferences]);
  return (
    <IonToast
      isOpen={text !== null}
      message={text ?? ""}
      duration={5000}
      position="top"
      buttons={[{ text: "关闭", role: "cancel" }]}
      onDidDismiss={() => setText(null)}
    />
  );
}

/** One route of the table: its page, which may fail on its own without taking the others down. */
function page(path: string, element: ReactNode) {
  // A failed page opened directly leads back to the practice, or from the practice to the home tiles.
  const back = path === ROUTES.hearing ? ROUTES.home : ROUTES.hearing;
  return (
    <Route
      key={path}
      path={path}
      element={
        <PageErrorBoundary name={`page ${path}`} defaultHref={back}>
          {element}
        </PageErrorBoundary>
      }
    />
  );
}

/** The application frame: the services and the settings holder above every screen, and the route table. */
export function App(props: { settings: Settings; services: Services }) {
  return (
    <RootErrorBoundary>
      <ServicesProvider services={props.services}>
        <SettingsProvider settings={props.settings}>
          <IonApp>
            <IonReactRouter>
              <BackgroundWork />
              <IonRouterOutlet>
                {page(ROUTES.splash, <SplashPage />)}
                {page(ROUTES.home, <HomePage />)}
                {page(ROUTES.about, <AboutPage title="关于" />)}
                {page(ROUTES.setting, <SettingPage />)}
                {page(ROUTES.history, <HistoryPage />)}
                {page(ROUTES.historyHearing, <HearingPage />)}
                {page(ROUTES.historyRetry, <HearingPage retry />)}
                {page(ROUTES.historySet, <SetReviewPage />)}
                {page(ROUTES.calendar, <CalendarPage />)}
                {page(ROUTES.questionBank, <QuestionBankPage />)}
                {page(ROUTES.questionBankGrade, <QuestionBankSubPage />)}
                {page(ROUTES.mine, <MinePage />)}
                {page(ROUTES.mistakes, <MistakesPage />)}
                {page(ROUTES.mistakesReview, <HearingPage review />)}
                {page(ROUTES.hearing, <MentalArithmeticPage />)}
                {page(ROUTES.multiplicationTables, <MultiplicationTablesPage />)}
                {page(ROUTES.checkGroup, <CheckGroupPage />)}
                {page(ROUTES.privacyPolicy, <PrivacyPolicyPage />)}
                {page(ROUTES.voiceHelp, <VoiceHelpPage />)}
                {page(ROUTES.voiceRecord, <VoiceRecordPage />)}
                {page(ROUTES.ownSets, <OwnSetsPage />)}
                {page(ROUTES.ownSetNew, <OwnSetEditPage kind="new" />)}
                {page(ROUTES.ownSetEdit, <OwnSetEditPage kind="edit" />)}
                {page(ROUTES.ownSetCopy, <OwnSetEditPage kind="copy" />)}
                {page(ROUTES.ownSetPlay, <OwnSetPlayPage />)}
                {page(ROUTES.shared, <SharedSetPage />)}
                {page(ROUTES.sharedPlay, <OwnSetPlayPage shared />)}
                {page("*", <NotFoundPage />)}
              </IonRouterOutlet>
            </IonReactRouter>
            <PreferenceNotice />
          </IonApp>
        </SettingsProvider>
      </ServicesProvider>
    </RootErrorBoundary>
  );
}
