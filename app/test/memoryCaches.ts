/**
 * Cache Storage kept in memory, for tests under jsdom, which has none: the part of the interface
 * the downloads use (open, match across caches, put, match, delete, keys). Bodies are read
 * whole when put, as the browser's own does before the put resolves.
 */
class MemoryCache {
  readonly files = new Map<string, { bytes: ArrayBuffer; headers: Headers; status: number }>();

  private key(request: RequestInfo | URL): string {
    return typeof request === 'string' ? new URL(request).href : request instanceof URL ? request.href : request.url;
  }

  async put(request: RequestInfo | URL, response: Response): Promise<void> {
    const bytes = await response.arrayBuffer();
    this.files.set(this.key(request), { bytes, headers: new Headers(response.headers), status: response.status });
  }

  match(request: RequestInfo | URL): Promise<Response | undefined> {
    const file = this.files.get(this.key(request));
    return Promise.resolve(file ? new Response(file.bytes.slice(0), { status: file.status, headers: file.headers }) : undefined);
  }

  delete(request: RequestInfo | URL): Promise<boolean> {
    return Promise.resolve(this.files.delete(this.key(request)));
  }

  keys(): Promise<Request[]> {
    return Promise.resolve([...this.files.keys()].map((url) => new Request(url)));
  }
}

export class MemoryCacheStorage {
  readonly named = new Map<string, MemoryCache>();

  open(name: string): Promise<MemoryCache> {
    let cache = this.named.get(name);
    if (!cache) this.named.set(name, (cache = new MemoryCache()));
    return Promise.resolve(cache);
  }

  async match(request: RequestInfo | URL): Promise<Response | undefined> {
    for (const cache of this.named.values()) {
      const found = await cache.match(request);
      if (found) return found;
    }
    return undefined;
  }

  delete(name: string): Promise<boolean> {
    return Promise.resolve(this.named.delete(name));
  }

  keys(): Promise<string[]> {
    return Promise.resolve([...this.named.keys()]);
  }

  /** The addresses each cache holds, for a test to compare. */
  contents(): Record<string, string[]> {
    return Object.fromEntries([...this.named].map(([name, cache]) => [name, [...cache.files.keys()].sort()]));
  }
}
