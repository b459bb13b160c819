// Each type's accuracy as horizontal bars, and the runs of the last four weeks as a strip. The
// figures are text as well, so a screen reader reads them and a narrow screen wraps them. Styled
// inline: the parts are drawn on pages of other features, which import no style sheet of ours.

import type { CSSProperties } from "react";
import { TopicTypeExtension } from "../../domain/topic";
import { ACCURACY_DAYS, type AccuracyFigures } from "../../domain/type_accuracy";
import { shortDay } from "./mistakes_state";

export const ACCURACY_TITLE = `各题型正确率（最近${ACCURACY_DAYS}天）`;
export const NO_CHECKED_TEXT = `最近${ACCURACY_DAYS}天还没有对过答案的练习。`;
export const STRIP_TITLE = "最近四周练习次数";

export function uncheckedText(n: number): string {
  return `另有 ${n} 组练习没有对答案，未计入。`;
}

const SECTION: CSSProperties = { padding: "8px 16px" };
const TITLE: CSSProperties = { fontSize: "1.05rem", margin: "12px 0 8px" };
const NOTE: CSSProperties = { fontSize: "0.85rem", color: "var(--ion-color-medium, #737373)", margin: 0 };
// The text colour, faint: a track that reads on a light and on a dark page alike.
const TRACK: CSSProperties = { fill: "currentColor", fillOpacity: 0.15 };
const FILL: CSSProperties = { fill: "var(--ion-color-primary, #3880ff)" };

export function AccuracyBars(props: { figures: AccuracyFigures }) {
  const { types, unchecked } = props.figures;
  return (
    <section style={SECTION} aria-labelledby="accuracy-title">
      <h2 id="accuracy-title" style={TITLE}>
        {ACCURACY_TITLE}
      </h2>
      {types.length === 0 ? (
        <p style={NOTE}>{NO_CHECKED_TEXT}</p>
      ) : (
        <ul style={{ listStyle: "none", margin: 0, padding: 0 }} data-testid="accuracy-list">
          {types.map((t) => (
            <li key={t.type} style={{ margin: "0 0 12px" }} data-testid="accuracy-row">
              <div style={{ display: "flex", justifyContent: "space-between", alignItems: "baseline", gap: 8 }}>
                <span style={{ overflowWrap: "anywhere" }}>{TopicTypeExtension.name(t.type)}</span>
                <span style={{ fontWeight: 600, flex: "none" }}>{t.percent}%</span>
              </div>
              <svg
                viewBox="0 0 100 8"
                preserveAspectRatio="none"
                aria-hidden="true"
                style={{ display: "block", width: "100%", height: 14, margin: "4px 0 2px" }}
              >
                <rect x="0" y="0" width="100" height="8" rx="2" style={TRACK} />
                <rect x="0" y="0" width={t.percent} height="8" rx="2" style={FILL} />
              </svg>
              <div style={NOTE}>{`听 ${t.heard} 题 · 错 ${t.wrong} 题`}</div>
            </li>
          ))}
        </ul>
      )}
      {unchecked > 0 && (
        <p style={NOTE} data-testid="accuracy-unchecked">
          {uncheckedText(unchecked)}
        </p>
      )}
    </section>
  );
}

const CELL = 10;
const STRIP_HEIGHT = 40;

/** The runs of each of the last four weeks' days, oldest on the left. */
export function RunStrip(props: { figures: AccuracyFigures }) {
  const days = props.figures.runsPerDay;
  const most = Math.max(1, ...days.map((d) => d.runs));
  const total = days.reduce((n, d) => n + d.runs, 0);
  const practised = days.filter((d) => d.runs > 0).length;
  const first = days[0]?.day;
  const last = days.at(-1)?.day;
  return (
    <section style={SECTION} aria-labelledby="strip-title">
      <h2 id="strip-title" style={TITLE}>
        {STRIP_TITLE}
      </h2>
      <p style={NOTE} data-testid="strip-summary">
        {`共 ${total} 次，${practised} 天有练习`}
      </p>
      <svg
        viewBox={`0 0 ${days.length * CELL} ${STRIP_HEIGHT}`}
        preserveAspectRatio="none"
        aria-hidden="true"
        style={{ display: "block", width: "100%", height: 48 }}
      >
        {days.map((d, i) => {
          const h = d.runs === 0 ? 2 : 4 + ((STRIP_HEIGHT - 4) * d.runs) / most;
          return (
            <rect
              key={d.day}
              x={i * CELL + 1}
              y={STRIP_HEIGHT - h}
              width={CELL - 2}
              height={h}
              style={d.runs === 0 ? TRACK : FILL}
            >
              <title>{`${shortDay(d.day)} ${d.runs}次`}</title>
            </rect>
          );
        })}
      </svg>
      {first && last && (
        <div style={{ ...NOTE, display: "flex", justifyContent: "space-between" }} aria-hidden="true">
          <span>{shortDay(first)}</span>
          <span>{shortDay(last)}</span>
        </div>
      )}
    </section>
  );
}
