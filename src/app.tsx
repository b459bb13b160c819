/*
 * Builds the root component: a settings provider around the Ionic frame, and inside that the
 * router, which picks a screen by the address. The caller creates the `Settings` object and hands
 * it in; the screens are rendered beneath the provider. Paths come from `ROUTES`, so a new screen
 * needs an entry there and a `Route` here.
 */
import { IonApp, IonRouterOutlet } from "@ionic/react";
import { IonReactRouter } from "@ionic/react-router";
import { Route } from "react-router-dom";
import type { Settings } from "./data/setting";
import { AboutPage } from "./pages/page_about";
import { CalendarPage } from "./pages/page_calendar";
import { CheckGroupPage } from "./pages/page_check_group";
import { HearingPage } from "./pages/page_hearing";
import { HistoryPage } from "./pages/page_history";
import { HomePage } from "./pages/page_home";
import { MentalArithmeticPage } from "./pages/page_mental_arithmetic";
import { MinePage } from "./pages/page_mine";
import { MultiplicationTablesPage } from "./pages/page_multiplication_tables";
import { NotFoundPage } from "./pages/page_not_found";
import { PrivacyPolicyPage } from "./pages/page_privacy_policy";
import { QuestionBankPage, QuestionBankSubPage } from "./pages/page_question_bank";
import { SettingPage } from "./pages/page_setting";
import { SplashPage } from "./pages/page_splash";
import { VoiceHelpPage } from "./pages/page_voice_help";
import { VoiceRecordPage } from "./pages/page_voice_record";
import { ROUTES } from "./routes";
import { SettingInheritedProvider } from "./setting_inherited";

/** The application frame: the settings holder above every screen, and the route table. */
export function App(props: { settings: Settings }) {
  // The provider stands outside the router, so moving between screens does not unmount it and they
  // keep the same settings object. Component names do not always follow the route names:
  // `ROUTES.hearing` shows `MentalArithmeticPage`, while `HearingPage` serves the two history
  // routes, with `retry` set on the second. Swapping them by name would open the wrong screen. The
  // `*` route takes an address that none of the other paths matches, so an unknown link ends on
  // the not-found page instead of an empty frame.
  return (
    <SettingInheritedProvider settings={props.settings}>
      <IonApp>
        <IonReactRouter>
          <IonRouterOutlet>
            <Route path={ROUTES.splash} element={<SplashPage />} />
            <Route path={ROUTES.home} element={<HomePage />} />
            <Route path={ROUTES.about} element={<AboutPage title="关于" />} />
            <Route path={ROUTES.setting} element={<SettingPage />} />
            <Route path={ROUTES.history} element={<HistoryPage />} />
            <Route path={ROUTES.historyHearing} element={<HearingPage />} />
            <Route path={ROUTES.historyRetry} element={<HearingPage retry />} />
            <Route path={ROUTES.calendar} element={<CalendarPage />} />
            <Route path={ROUTES.questionBank} element={<QuestionBankPage />} />
            <Route path={ROUTES.questionBankGrade} element={<QuestionBankSubPage />} />
            <Route path={ROUTES.mine} element={<MinePage />} />
            <Route path={ROUTES.hearing} element={<MentalArithmeticPage />} />
            <Route path={ROUTES.multiplicationTables} element={<MultiplicationTablesPage />} />
            <Route path={ROUTES.checkGroup} element={<CheckGroupPage />} />
            <Route path={ROUTES.privacyPolicy} element={<PrivacyPolicyPage />} />
            <Route path={ROUTES.voiceHelp} element={<VoiceHelpPage />} />
            <Route path={ROUTES.voiceRecord} element={<VoiceRecordPage />} />
            <Route path="*" element={<NotFoundPage />} />
          </IonRouterOutlet>
        </IonReactRouter>
      </IonApp>
    </SettingInheritedProvider>
  );
}
