// The assistant's words for a server plan, and the learner's replies to a title plan.

import type { CardGenerationPlan } from '../data/card-generation-api-client';
import type { EditableDraft } from './editable-draft';
import {
  buildCandidatePlan,
  numberedLines,
  renamedPlanEntry,
  titlePlanReplyHint,
} from './on-device-drafting';

/** The server plan's words; a title plan lists its titles under them. */
export function planMessage(plan: CardGenerationPlan): string {
  if (plan.decision !== 'confirmTitles') return plan.message;
  return `${plan.message}\n${numberedLines(plan.titles)}${titlePlanReplyHint}`;
}

/** Whether a reply to a title plan accepts it as it stands. */
export function isAffirmativeTitlePlanChoice(text: string): boolean {
  return /^(确认|可以|没问题|就这样|按这个|开始生成|确认生成|同意)[。！!]?$/.test(
    text.replace(/\s/g, ''),
  );
}

/**
 * The plan after a reply that changes it, or undefined when the reply is not understood. The
 * first rule that applies wins; a number out of range in one rule lets the next one try.
 */
export function revisedTitlePlan(
  plan: readonly EditableDraft[],
  source: string,
  reply: string,
): EditableDraft[] | undefined {
  const count = /改成\s*(\d{1,2})\s*张/.exec(reply);
  if (count !== null) {
    const n = Number(count[1]);
    if (n >= 1 && n <= 10) return buildCandidatePlan(source, n);
  }
  const rename =
    /第\s*(\d{1,2})\s*张.{0,5}(?:改成|改为|叫做|叫)\s*[“"]?(.+?)[”"]?\s*[。！!]?$/.exec(reply);
  if (rename !== null) {
    const k = Number(rename[1]);
    const title = (rename[2] ?? '').trim();
    const entry = plan[k - 1];
    if (k >= 1 && entry !== undefined && title !== '') {
      return plan.map((each, index) => (index === k - 1 ? renamedPlanEntry(entry, title) : each));
    }
  }
  const removal = /删除\s*第\s*(\d{1,2})\s*张/.exec(reply);
  if (removal !== null) {
    const k = Number(removal[1]);
    if (k >= 1 && k <= plan.length && plan.length >= 2) {
      return plan.filter((_, index) => index !== k - 1);
    }
  }
  return undefined;
}
