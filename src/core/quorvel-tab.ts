/** The four tabs of the home, in the order of the navigation's buttons and the tab stage. */
export const quorvelTabs = ['review', 'library', 'thinking', 'settings'] as const;

export type QuorvelTab = (typeof quorvelTabs)[number];

/** +1 when `to` lies after `from` in tab order (it slides in from the right), else -1. */
export function tabDirection(from: QuorvelTab, to: QuorvelTab): 1 | -1 {
  return quorvelTabs.indexOf(from) < quorvelTabs.indexOf(to) ? 1 : -1;
}
