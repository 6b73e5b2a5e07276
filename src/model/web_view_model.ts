/** The document page's argument: the address to load and the title bar's text. */
export class WebViewModel {
  url?: string;
  title?: string;

  static fromJson(map: Record<string, unknown>): WebViewModel {
    const model = new WebViewModel();
    // Read before title, so when both members are bad the error names url.
    model.url = text(map, 'url');
    model.title = text(map, 'title');
    return model;
  }

  toJson(): { url: string | null; title: string | null } {
    return { url: this.url ?? null, title: this.title ?? null };
  }
}

function text(map: Record<string, unknown>, key: string): string | undefined {
  const value = map[key];
  // A null counts as absent, so what toJson writes for a missing member can be read back by
  // fromJson.
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new Error(`WebViewModel "${key}" must be text`);
  return value;
}
