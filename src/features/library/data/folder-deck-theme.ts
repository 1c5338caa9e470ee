/** A folder's colour theme. Colours are 32-bit ARGB numbers. */
export class FolderDeckTheme {
  private constructor(
    readonly key: string,
    readonly backColor: number,
    readonly middleColor: number,
    readonly faceColor: number,
    readonly borderColor: number,
    readonly accentColor: number,
    readonly onAccentColor: number,
  ) {}

  static readonly green = new FolderDeckTheme(
    'green',
    0xffddf3e9,
    0xffeaf8f2,
    0xfff8fdfa,
    0xffcbe7da,
    0xff209b70,
    0xffffffff,
  );

  static readonly blue = new FolderDeckTheme(
    'blue',
    0xffe0ebff,
    0xffedf3ff,
    0xfff8fbff,
    0xffd3dff5,
    0xff4f80e8,
    0xffffffff,
  );

  static readonly yellow = new FolderDeckTheme(
    'yellow',
    0xfff6e5b0,
    0xfffbeec7,
    0xfffff8e6,
    0xffe8d292,
    0xfff0aa00,
    0xff172033,
  );

  static readonly lavender = new FolderDeckTheme(
    'lavender',
    0xffece3ff,
    0xfff3edff,
    0xfffbf8ff,
    0xffe0d5f5,
    0xff8058d9,
    0xffffffff,
  );

  /** The virtual Mark folder's theme alone; never stored, and read back as blue. */
  static readonly mark = new FolderDeckTheme(
    'mark',
    0xfff7e7b6,
    0xfffaefc8,
    0xfffff7e3,
    0xffe6d191,
    0xfff5d77b,
    0xff8a6515,
  );

  /** The four themes a folder is stored with, in the turn that new folders take them. */
  static readonly rotation: readonly FolderDeckTheme[] = [
    FolderDeckTheme.green,
    FolderDeckTheme.blue,
    FolderDeckTheme.yellow,
    FolderDeckTheme.lavender,
  ];

  /** The theme of a stored "theme" value: the three named ones, blue for anything else. */
  static fromStoredKey(value: unknown): FolderDeckTheme {
    if (value === 'green') return FolderDeckTheme.green;
    if (value === 'yellow') return FolderDeckTheme.yellow;
    if (value === 'lavender') return FolderDeckTheme.lavender;
    return FolderDeckTheme.blue;
  }
}
