/** Picks the shown language's form of a text: `t(chinese, english)`. */
export type Choose = (chinese: string, english: string) => string;

/** The chooser for the language switch's state. */
export function chooserFor(english: boolean): Choose {
  return english ? (_chinese, text) => text : (text) => text;
}
