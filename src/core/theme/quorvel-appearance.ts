/** The looks the learner can choose, in the order of the settings chips. */
export const quorvelAppearances = ['system', 'light', 'dark', 'mondrian'] as const;

/** Follow the system, light, dark, or the mondrian style. The host stores the name. */
export type QuorvelAppearance = (typeof quorvelAppearances)[number];

/** The appearance with exactly this stored name, or undefined. */
export function appearanceNamed(name: string | null | undefined): QuorvelAppearance | undefined {
  return quorvelAppearances.find((appearance) => appearance === name);
}
