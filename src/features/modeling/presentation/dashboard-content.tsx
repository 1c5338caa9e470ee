/*
 * Renders a dashboard record as counter tiles followed by titled sections. `DashboardContent`
 * hands each part of the record to a small component, which asks the imported view helpers for
 * ready-made bars, cells or rows and only lays them out. Texts come from `modelingDataTexts`,
 * chosen by the `english` flag that is passed down. None of the components here keeps state or
 * starts a request, so a change on screen begins with new props from the parent.
 */
import type { CSSProperties, ReactNode } from 'react';
import {
  countBars,
  dwellText,
  eventLabel,
  hourCells,
  profileUpdateLine,
  recentEventRows,
  screenLabel,
} from '../application/modeling-dashboard-view';
import { modelingDataTexts } from '../application/modeling-data-texts';
import type {
  AppAiRuntime,
  AppModelCount,
  AppModelDashboard,
  AppModelEvent,
  AppModelHour,
  AppModelProfile,
} from '../data/modeling-records';
import { ModelingIcon } from './modeling-icons';

/** The dashboard as counter tiles and titled sections. */
export function DashboardContent({
  dashboard,
  english,
}: {
  /**
   * Required, so the parent must hold a loaded dashboard before it renders this component; loading
   * and failure are shown elsewhere.
   */
  readonly dashboard: AppModelDashboard;
  readonly english: boolean;
}) {
  const t = modelingDataTexts(english);
  const { metrics } = dashboard;
  return (
    <div className="q-modeling-content" data-key="modeling-dashboard">
      <ul className="q-modeling-tiles" aria-label={t.title}>
        <MetricTile label={t.events} value={String(metrics.totalEvents)} />
        <MetricTile label={t.reviews} value={String(metrics.reviewEvents)} />
        <MetricTile label={t.aiInteractions} value={String(metrics.aiQuestions)} />
        <MetricTile label={t.averageDwell} value={dwellText(metrics.averageDwellMs)} />
      </ul>
      <Section title={t.queueSection}>
        <ul className="q-modeling-tiles" aria-label={t.queueSection}>
          <MetricTile label={t.pending} value={String(metrics.pendingModelEvents)} />
          <MetricTile label={t.processing} value={String(metrics.processingModelEvents)} />
          <MetricTile label={t.failed} value={String(metrics.failedModelEvents)} />
        </ul>
      </Section>
      <Section title={t.runtimeSection}>
        <AiRuntimeView ai={dashboard.ai} english={english} />
      </Section>
      <Section title={t.profileSection}>
        <ProfileView profile={dashboard.profile} english={english} />
      </Section>
      <Section title={t.eventTypesSection}>
        <CountBars
          entries={dashboard.eventTypes}
          emptyText={t.noEventTypes}
          label={(key) => eventLabel(key, english)}
        />
      </Section>
      <Section title={t.screensSection}>
        <CountBars
          entries={dashboard.screens}
          emptyText={t.noScreens}
          label={(key) => screenLabel(key, english)}
        />
      </Section>
      <Section title={t.foldersSection}>
        <CountBars entries={dashboard.folders} emptyText={t.noFolders} />
      </Section>
      <Section title={t.hoursSection}>
        <HourChart entries={dashboard.activeHours} emptyText={t.noHours} />
      </Section>
      <Section title={t.recentSection}>
        <RecentEvents events={dashboard.recentEvents} english={english} />
      </Section>
    </div>
  );
}

/**
 * The value comes as finished text, which lets plain counts and the formatted dwell time share one
 * tile. The `data-key` is built from the displayed label, so it changes whenever that text does,
 * for instance with the language.
 */
function MetricTile({ label, value }: { readonly label: string; readonly value: string }) {
  return (
    <li className="q-modeling-tile" data-key={`modeling-tile-${label}`}>
      <span className="q-modeling-tile__value">{value}</span>
      <span className="q-modeling-tile__label">{label}</span>
    </li>
  );
}

/**
 * The title is used twice: as the visible heading and as the accessible name, which lets assistive
 * technology list the section as a region.
 */
function Section({ title, children }: { readonly title: string; readonly children: ReactNode }) {
  return (
    <section className="q-modeling-section" aria-label={title}>
      <h2 className="q-modeling-section__title">{title}</h2>
      {children}
    </section>
  );
}

/**
 * `tone` is only a hook for the stylesheet. When it is not given, React leaves the `data-tone`
 * attribute out altogether.
 */
function InfoChip({ text, tone }: { readonly text: string; readonly tone?: string }) {
  return (
    <span className="q-modeling-chip" data-tone={tone}>
      {text}
    </span>
  );
}

/**
 * `enabled` decides both the text and the tone of the third chip, so the two must be switched
 * together. A reply without that field reads as false and shows the fallback text.
 */
function AiRuntimeView({ ai, english }: { readonly ai: AppAiRuntime; readonly english: boolean }) {
  const t = modelingDataTexts(english);
  return (
    <div className="q-modeling-runtime">
      <InfoChip text={ai.provider} />
      <InfoChip text={ai.model} />
      <InfoChip
        text={ai.enabled ? t.available : t.fallbackMode}
        tone={ai.enabled ? 'available' : 'fallback'}
      />
      <span className="q-modeling-runtime__note">{t.configuredByServer}</span>
    </div>
  );
}

function ProfileView({
  profile,
  english,
}: {
  readonly profile: AppModelProfile;
  readonly english: boolean;
}) {
  const t = modelingDataTexts(english);
  // The record keeps its texts untrimmed, so blank ones are recognised here. A summary of two
  // spaces shows the "no stable profile" text, while a blank document leaves out its paragraph.
  const summary = profile.summary.trim();
  const doc = profile.profileDoc.trim();
  return (
    <div className="q-modeling-profile">
      <p className="q-modeling-profile__summary" data-key="modeling-profile-summary">
        {summary === '' ? t.noStableProfile : summary}
      </p>
      {doc === '' ? null : <p className="q-modeling-profile__doc">{doc}</p>}
      <p className="q-modeling-profile__updated">{profileUpdateLine(profile, english)}</p>
    </div>
  );
}

function EmptyText({ text }: { readonly text: string }) {
  return <p className="q-modeling-empty">{text}</p>;
}

/**
 * `label` turns a key into a display text and may return undefined for a key it does not know. The
 * folders section passes no function at all, so `countBars` has to cope with both cases.
 */
function CountBars({
  entries,
  emptyText,
  label,
}: {
  readonly entries: readonly AppModelCount[];
  readonly emptyText: string;
  readonly label?: (key: string) => string | undefined;
}) {
  // An empty list is answered with a sentence, so the section never shows a bare heading.
  if (entries.length === 0) return <EmptyText text={emptyText} />;
  // React needs sibling keys to be unique, hence the index in front: two entries with the key A
  // become 0:A and 1:A. The bar is drawn by scaling, so a fraction of 0.25 shrinks the fill to a
  // quarter of its own width.
  return (
    <ul className="q-modeling-bars">
      {countBars(entries, label).map((bar, index) => (
        // Keys may repeat in a reply; entries keep their order.
        // biome-ignore lint/suspicious/noArrayIndexKey: see above
        <li key={`${index}:${bar.key}`} className="q-modeling-bar">
          <span className="q-modeling-bar__row">
            <span className="q-modeling-bar__label">{bar.label}</span>
            <span className="q-modeling-bar__count">{bar.count}</span>
          </span>
          {/* The row's text already says the count; the bar only draws it. */}
          <span className="q-modeling-bar__track" aria-hidden="true">
            <span
              className="q-modeling-bar__fill"
              style={{ transform: `scaleX(${bar.fraction})` }}
            />
          </span>
        </li>
      ))}
    </ul>
  );
}

function HourChart({
  entries,
  emptyText,
}: {
  readonly entries: readonly AppModelHour[];
  readonly emptyText: string;
}) {
  // Emptiness is judged by the cells and not by the entries, so `hourCells` has the last word on
  // whether there is anything to draw.
  const cells = hourCells(entries);
  if (cells.length === 0) return <EmptyText text={emptyText} />;
  // A cell with alpha 0.6 sets the custom property to 60% and is marked strong; one at exactly
  // 0.55 is not. `|| undefined` matters because React would write data-strong="false" for false,
  // which a selector testing only for the attribute would still match. The cast is needed since
  // CSSProperties does not know custom property names. The bare hour is hidden from screen
  // readers, which get the fuller tooltip text, and `cell.hour` must be unique because it is the
  // React key.
  return (
    <ol className="q-modeling-hours" data-key="modeling-hours">
      {cells.map((cell) => (
        <li
          key={cell.hour}
          className="q-modeling-hour"
          title={cell.tooltip}
          data-key={`modeling-hour-${cell.hour}`}
          data-strong={cell.alpha > 0.55 || undefined}
          style={{ '--q-modeling-hour-alpha': `${cell.alpha * 100}%` } as CSSProperties}
        >
          <span aria-hidden="true">{cell.hour}</span>
          <span className="q-visually-hidden">{cell.tooltip}</span>
        </li>
      ))}
    </ol>
  );
}

function RecentEvents({
  events,
  english,
}: {
  readonly events: readonly AppModelEvent[];
  readonly english: boolean;
}) {
  const t = modelingDataTexts(english);
  // The check comes before the rows are built, so `recentEventRows` is called only with at least
  // one event.
  if (events.length === 0) return <EmptyText text={t.noRecent} />;
  // Absence is marked in two ways: `detail` and `chip` are undefined when there is none, but a
  // chip's `tooltip` is then an empty string. That is why the title uses `||` and the hidden text
  // compares with ''. The tooltip is repeated as hidden text because a title is not reliably read
  // aloud; a label Failed with the tooltip Timeout is read as "Failed: Timeout".
  return (
    <ul className="q-modeling-recent">
      {recentEventRows(events, english).map((row, index) => (
        // The backend sends no id that the app reads; rows keep their order.
        // biome-ignore lint/suspicious/noArrayIndexKey: see above
        <li key={index} className="q-modeling-recent__row" data-key="modeling-recent-event">
          <ModelingIcon name={row.icon} size={18} className="q-modeling-recent__icon" />
          <span className="q-modeling-recent__text">
            <span className="q-modeling-recent__label">{row.label}</span>
            {row.detail === undefined ? null : (
              <span className="q-modeling-recent__detail">{row.detail}</span>
            )}
          </span>
          {row.chip === undefined ? null : (
            <span
              className="q-modeling-status"
              data-tone={row.chip.tone}
              title={row.chip.tooltip || undefined}
            >
              {row.chip.label}
              {row.chip.tooltip === '' ? null : (
                <span className="q-visually-hidden">: {row.chip.tooltip}</span>
              )}
            </span>
          )}
        </li>
      ))}
    </ul>
  );
}
