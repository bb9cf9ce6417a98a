/**
 * Request headers in sending order, names in lower case; setting a name again replaces its value
 * where it first stood, so a caller's header wins over the defaults set before it.
 */
export class HeaderList {
  private readonly entries: [string, string][] = [];

  set(name: string, value: string): this {
    const key = name.toLowerCase();
    const existing = this.entries.find((e) => e[0] === key);
    if (existing) existing[1] = value;
    else this.entries.push([key, value]);
    return this;
  }

  /** Sets every entry of a caller's map, in its order, skipping the names given. */
  setAll(headers: Readonly<Record<string, string>> | undefined, except: readonly string[] = []): this {
    if (!headers) return this;
    for (const [name, value] of Object.entries(headers)) {
      if (!except.includes(name.toLowerCase())) this.set(name, value);
    }
    return this;
  }

  delete(name: string): this {
    const key = name.toLowerCase();
    const index = this.entries.findIndex((e) => e[0] === key);
    if (index >= 0) this.entries.splice(index, 1);
    return this;
  }

  get(name: string): string | undefined {
    return this.entries.find((e) => e[0] === name.toLowerCase())?.[1];
  }

  toArray(): [string, string][] {
    return this.entries.map(([n, v]) => [n, v]);
  }
}
