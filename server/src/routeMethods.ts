/** The methods each route path answers, to tell a path that lacks a method (405) from one that does not exist (404). */
export class RouteMethods {
  private readonly routes: { pattern: RegExp; methods: Set<string> }[] = [];

  add(methods: string | string[], url: string): void {
    const pattern = patternOf(url);
    let route = this.routes.find((known) => known.pattern.source === pattern.source);
    if (!route) this.routes.push((route = { pattern, methods: new Set() }));
    for (const method of Array.isArray(methods) ? methods : [methods]) route.methods.add(method);
  }

  /** Every method some route answers at this path, in a steady order; empty when none matches it. */
  allowed(path: string): string[] {
    const methods = new Set<string>();
    for (const route of this.routes) if (route.pattern.test(path)) route.methods.forEach((method) => methods.add(method));
    if (methods.has('GET')) methods.add('HEAD');
    return [...methods].sort();
  }
}

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** `/api/v0/note/:id` as a pattern of whole paths; a parameter is one segment, `*` the rest. */
function patternOf(url: string): RegExp {
  const segments = url.split('/').map((segment) => (segment.startsWith(':') ? '[^/]+' : segment === '*' ? '.*' : escaped(segment)));
  return new RegExp(`^${segments.join('/')}$`);
}
