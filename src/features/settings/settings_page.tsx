/*
 * Draws the settings form and passes each change to a state object. SettingPage builds one
 * SettingPageBodyState around the settings record taken from the context and hands it to the body.
 * The body shows the radio choices from that state's observables, the two number selectors from
 * the record itself, and the check boxes from lists filled when the state was set up. The pace,
 * number, type and level-up handlers write into the record and save it at once. The voice section
 * works on the nested voice state instead, which loads its values asynchronously and refreshes
 * when the page is shown again.
 */
import { IonButton, useIonRouter } from "@ionic/react";
import { useServices } from "../../app/services";
import { useSettings } from "../../app/settings_context";
import { unlockSpeech } from "../../platform/speech";
import { CheckBoxGroup } from "../../ui/check_box/check_box_group";
import { IonCard, IonCardContent, IonRadio, IonRadioGroup } from "../../ui/ionic_parts";
import { PageFrame } from "../../ui/page_frame";
import { controllerKey, useController } from "../../ui/use_controller";
import { useObservable } from "../../ui/use_observable";
import type { ReadingVoice } from "../reading";
import { NumberSelector } from "./number_options";
import { paceSeconds } from "./pace_seconds";
import { LEVEL_UP_CHOICES, LEVEL_UP_HEADING, SettingPageBodyState, SPEED_CHOICES, type Speed } from "./settings_state";
import { S } from "./type_groups";
import "./settings_page.css";
import { ROUTES } from "../../app/routes";
import {
  INCOMPLETE_NOTE,
  PREVIEW_BUTTON,
  PREVIEW_FAILED_NOTE,
  PREVIEW_STOP_BUTTON,
  RECORD_BUTTON,
  type ReadingVoiceChoiceState,
  VOICE_CHOICES,
  VOICE_HEADING,
} from "./reading_voice_choice_state";

/**
 * Both ends are offered, so NumberSelectorState turns this into the ten choices 1 to 10. The range
 * counts only because that selector is given no values list.
 */
const GROUP_CHOICES = { min: 1, max: 10 };
/**
 * Passed as values, so min and max play no part for this selector. NumberSelectorState keeps the
 * array it is given as its choices without copying it; it must not be edited in place.
 */
const COUNT_CHOICES = [5, 10, 20, 30, 40, 50];

/** 朗读声音：系统语音 / 家长录音, and the way to the recording page. */
function ReadingVoiceSection(props: { state: ReadingVoiceChoiceState }) {
  const router = useIonRouter();
  const choice = useObservable(props.state.choice);
  // False until the first refresh has finished, so the family radio starts disabled with the note
  // under it, even when every clip exists.
  const complete = useObservable(props.state.complete);
  const previewing = useObservable(props.state.previewing);
  // Set only when a reading fails while it is still the current one; stopping a preview by hand
  // does not raise it. The next start clears it.
  const previewFailed = useObservable(props.state.previewFailed);
  return (
    <IonCard className="setting-section">
      <IonCardContent>
        <h2 className="setting-heading" id="setting-voice">
          {VOICE_HEADING}
        </h2>
        <IonRadioGroup
          value={choice}
          aria-labelledby="setting-voice"
          onIonChange={(e) => void props.state.choose(e.detail.value as ReadingVoice)}
        >
          <div className="setting-radios">
            {VOICE_CHOICES.map((c) => (
              <IonRadio
                key={c.voice}
                value={c.voice}
                labelPlacement="end"
                justify="start"
                disabled={c.caption === "家长录音" && !complete}
              >
                {c.caption}
              </IonRadio>
            ))}
          </div>
        </IonRadioGroup>
        {!complete && <p className="setting-note">{INCOMPLETE_NOTE}</p>}
        {previewFailed && (
          <p className="setting-note" role="alert">
            {PREVIEW_FAILED_NOTE}
          </p>
        )}
        <div className="setting-voice-actions">
          <IonButton
            fill={previewing ? "solid" : "outline"}
            size="small"
            onClick={() => {
              // Inside the tap: iOS and the family voice's audio start only from a gesture.
              unlockSpeech();
              // One handler serves both labels, because preview() looks at previewing itself and
              // stops the reading when it is on. The promise is dropped here: the button and the
              // alert follow the two observables, not its result.
              void props.state.preview();
            }}
          >
            {previewing ? PREVIEW_STOP_BUTTON : PREVIEW_BUTTON}
          </IonButton>
          <IonButton fill="outline" size="small" onClick={() => router.push(ROUTES.voiceRecord)}>
            {RECORD_BUTTON}
          </IonButton>
        </div>
      </IonCardContent>
    </IonCard>
  );
}

/**
 * Expects a state whose setUp has already run. The handlers change the record in place, so the
 * record and the observables must be kept in step by the state, not by this component.
 */
function SettingPageBody(props: { state: SettingPageBodyState }) {
  const settings = useSettings();
  const { state } = props;
  // Redraws the seconds as well as the tick. With a stored sep of 4000 中速 is ticked and reads 4 秒;
  // choosing 快速 stores 3000, and 中速 goes back to its own 5 秒.
  const speed = useObservable(state.speed);
  // The radio group works with strings, so the boolean becomes "confirm" or "auto" on the way in,
  // and on the way out anything other than "confirm" counts as 自动.
  const levelUpConfirm = useObservable(state.levelUpConfirm);

  // Within a row titles, values and types share one index: a box reports its position, and
  // onTypeChanged looks that position up in types. Index 4 of the 加法 row is plus_level_05, so
  // reordering one list alone would store the wrong type.
  const groups = [
    { title: "加法", titles: S.ADD_TITLES, values: state.addChecks, types: S.ADD },
    { title: "减法", titles: S.SUB_TITLES, values: state.subChecks, types: S.SUB },
    { title: "乘法", titles: S.MUL_TITLES, values: state.mulChecks, types: S.MUL },
    { title: "除法", titles: S.DIV_TITLES, values: state.divChecks, types: S.DIV },
  ];

  // The heading ids are the targets of the radio groups' aria-labelledby, so an id and its
  // reference must change together and stay unique on the page.
  return (
    <div className="setting-list">
      <div style={{ height: 8 }} />
      <IonCard className="setting-section">
        <IonCardContent>
          <h2 className="setting-heading" id="setting-pace">
            每次播报出题间隔:{" "}
          </h2>
          <IonRadioGroup
            value={speed}
            aria-labelledby="setting-pace"
            onIonChange={(e) => state.onSpeedChanged(e.detail.value as Speed)}
          >
            <div className="setting-radios">
              {SPEED_CHOICES.map((c) => (
                <IonRadio key={c.speed} value={c.speed} labelPlacement="end" justify="start" className="pace-radio">
                  {c.caption}{" "}
                  <span className="pace-seconds">{paceSeconds(c.sep, c.speed === speed, settings.sep)}</span>
                </IonRadio>
              ))}
            </div>
          </IonRadioGroup>
        </IonCardContent>
      </IonCard>
      <hr className="setting-divider" />
      <IonCard className="setting-section">
        <IonCardContent>
          <h2 className="setting-heading">选择出题数量：</h2>
          <div style={{ height: 10 }} />
          <NumberSelector
            leading="连续听力"
            trailing="组"
            min={GROUP_CHOICES.min}
            max={GROUP_CHOICES.max}
            value={settings.group}
            onChanged={(v) => state.onGroupChanged(v)}
          />
          <NumberSelector
            leading="每组听力"
            trailing="题"
            values={COUNT_CHOICES}
            value={settings.count}
            onChanged={(v) => state.onCountChanged(v)}
          />
        </IonCardContent>
      </IonCard>
      <hr className="setting-divider" />
      <IonCard className="setting-section">
        <IonCardContent>
          <h2 className="setting-heading">选择出题类型：</h2>
          {groups.map((g) => (
            <CheckBoxGroup
              key={g.title}
              title={g.title}
              childTitles={g.titles}
              childValues={g.values}
              onChanged={(i, v) => state.onTypeChanged(g.types, i, v)}
            />
          ))}
        </IonCardContent>
      </IonCard>
      <hr className="setting-divider" />
      <IonCard className="setting-section">
        <IonCardContent>
          <h2 className="setting-heading" id="setting-level-up">
            {LEVEL_UP_HEADING}
          </h2>
          <IonRadioGroup
            value={levelUpConfirm ? "confirm" : "auto"}
            aria-labelledby="setting-level-up"
            onIonChange={(e) => state.onLevelUpModeChanged(e.detail.value === "confirm")}
          >
            <div className="setting-radios">
              {LEVEL_UP_CHOICES.map((c) => (
                <IonRadio key={c.caption} value={c.confirm ? "confirm" : "auto"} labelPlacement="end" justify="start">
                  {c.caption}
                </IonRadio>
              ))}
            </div>
          </IonRadioGroup>
        </IonCardContent>
      </IonCard>
      <hr className="setting-divider" />
      <ReadingVoiceSection state={state.voice} />
    </div>
  );
}

/**
 * Owns the state through useController. The body is keyed by the state, so a different state
 * mounts a new body instead of reusing children that began with the old one's values.
 */
export function SettingPage(props: { title?: string }) {
  const settings = useSettings();
  const { preferences, speech } = useServices();
  // Back from the recording page: the family voice may have become choosable.
  const state = useController(
    () => {
      // The interval is passed separately because setUp reads it once to choose the ticked pace.
      // The voice service also supplies the preview's engine, as no other engine source is given
      // here.
      const s = new SettingPageBodyState(settings, settings.sep, { preferences, voice: speech.voice });
      // Has to run before the body renders: speed, levelUpConfirm and the four check lists do not
      // exist until then. It also starts the first voice refresh.
      s.setUp();
      return s;
    },
    (s) => void s.voice.refresh(),
  );
  return (
    <PageFrame title={props.title ?? "设置"} centred defaultHref={ROUTES.hearing}>
      <SettingPageBody key={controllerKey(state)} state={state} />
    </PageFrame>
  );
}
