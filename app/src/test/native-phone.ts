// An Android phone under the plugins' own JavaScript, for the native adapters' contract tests.
//
// Importing this module, before anything that imports @capacitor/core, puts Capacitor's own bridge
// script (the one the Android web view injects) on the global object with the plugin headers read
// from each plugin's Android source, as the phone generates them. A plugin's JavaScript then runs
// exactly as on a phone: a method its Android class does not declare is not there, and every call
// reaches the test as the JSON the Android side receives. Only the Android side is written by the
// test, as handlers that follow the plugin's own sources.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import vm from 'node:vm';

export interface NativeCall {
  pluginId: string;
  methodName: string;
  options: Record<string, unknown>;
}

/** What the Android side answers: a value, or a rejection as `PluginCall.reject(message, code)`. */
export class NativeError extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
  }
}

type Handler = (options: Record<string, unknown>, call: NativeCall) => unknown;

interface MethodHeader {
  name: string;
  rtype: 'promise' | 'callback' | 'none';
}

interface PluginHeader {
  name: string;
  methods: MethodHeader[];
}

const require = createRequire(import.meta.url);
const appRoot = join(dirname(new URL(import.meta.url).pathname), '../..');

const packageRoot = (name: string): string => dirname(require.resolve(`${name}/package.json`));

function sources(dir: string): string[] {
  let out: string[] = [];
  for (const entry of readdirSync(dir)) {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) out = out.concat(sources(path));
    else if (/\.(java|kt)$/.test(entry)) out.push(path);
  }
  return out;
}

const METHOD =
  /@PluginMethod(?:\(([^)]*)\))?\s*(?:@\w+(?:\([^)]*\))?\s*)*(?:(?:public|override)\s+)*(?:void|fun)\s+(\w+)\s*\(/g;

/** The methods an Android source declares with @PluginMethod, with their return type. */
export function declaredMethods(source: string): MethodHeader[] {
  return [...source.matchAll(METHOD)].map(([, args = '', name]) => ({
    name,
    rtype: /RETURN_CALLBACK/.test(args) ? 'callback' : /RETURN_NONE/.test(args) ? 'none' : 'promise',
  }));
}

/** Every Capacitor plugin the app depends on, with the methods its Android classes declare. */
function pluginHeaders(): PluginHeader[] {
  const base = declaredMethods(
    readFileSync(
      join(packageRoot('@capacitor/android'), 'capacitor/src/main/java/com/getcapacitor/Plugin.java'),
      'utf8',
    ),
  );
  const deps = Object.keys(JSON.parse(readFileSync(join(appRoot, 'package.json'), 'utf8')).dependencies);
  const headers: PluginHeader[] = [];
  for (const dep of deps) {
    let root: string;
    try {
      root = packageRoot(dep);
    } catch {
      continue;
    }
    const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
    if (!pkg.capacitor?.android?.src) continue;
    for (const file of sources(join(root, pkg.capacitor.android.src))) {
      const text = readFileSync(file, 'utf8');
      const name = /@CapacitorPlugin\(\s*name\s*=\s*"(\w+)"/.exec(text)?.[1];
      if (!name) continue;
      const own = declaredMethods(text);
      const methods = [...own, ...base.filter((b) => !own.some((m) => m.name === b.name))];
      headers.push({ name, methods });
    }
  }
  return headers;
}

class Phone {
  /** Every call the plugins' JavaScript made, in order, as the Android side received it. */
  readonly calls: NativeCall[] = [];
  readonly headers = pluginHeaders();
  private readonly handlers = new Map<string, Handler>();
  private readonly listeners = new Map<string, { callbackId: string; eventName: string }[]>();

  /** The Android side of one plugin method; answers replace any earlier handler. */
  on(pluginId: string, methodName: string, handler: Handler): void {
    this.handlers.set(`${pluginId}.${methodName}`, handler);
  }

  reset(): void {
    this.calls.length = 0;
    this.handlers.clear();
    this.listeners.clear();
  }

  callsOf(pluginId: string, methodName?: string): NativeCall[] {
    return this.calls.filter(
      (c) => c.pluginId === pluginId && (methodName === undefined || c.methodName === methodName),
    );
  }

  listening(pluginId: string, eventName?: string): number {
    return (this.listeners.get(pluginId) ?? []).filter((l) => !eventName || l.eventName === eventName).length;
  }

  /** The plugin's Android side firing an event (`notifyListeners`). */
  emit(pluginId: string, eventName: string, data: unknown = {}): void {
    for (const l of this.listeners.get(pluginId) ?? []) {
      if (l.eventName === eventName)
        this.answer({ callbackId: l.callbackId, pluginId, methodName: 'addListener', success: true, data });
    }
  }

  /** A callback method's further answers (`call.resolve` on a kept call, e.g. each watched position). */
  callBack(
    call: NativeCall & { callbackId?: string },
    result: { data?: unknown; error?: NativeError },
  ): void {
    this.answer({
      callbackId: call.callbackId,
      pluginId: call.pluginId,
      methodName: call.methodName,
      ...(result.error
        ? { success: false, error: errorOf(result.error) }
        : { success: true, data: result.data }),
    });
  }

  receive(json: string): void {
    const message = JSON.parse(json) as NativeCall & { callbackId: string };
    if (!message.pluginId) return;
    const call = { ...message, options: message.options ?? {} };
    this.calls.push(call);
    const { pluginId, methodName, options, callbackId } = call;
    if (methodName === 'addListener') {
      const list = this.listeners.get(pluginId) ?? [];
      list.push({ callbackId, eventName: String(options.eventName) });
      this.listeners.set(pluginId, list);
      return;
    }
    if (methodName === 'removeListener') {
      const list = this.listeners.get(pluginId) ?? [];
      this.listeners.set(
        pluginId,
        list.filter((l) => l.callbackId !== options.callbackId),
      );
      return;
    }
    const handler = this.handlers.get(`${pluginId}.${methodName}`);
    const header = this.headers.find((h) => h.name === pluginId)?.methods.find((m) => m.name === methodName);
    Promise.resolve()
      .then(() => {
        if (!handler) throw new NativeError(`${pluginId}.${methodName} has no Android side in this test`);
        return handler(options, call);
      })
      .then(
        (data) => {
          if (header?.rtype === 'callback' && data === undefined) return;
          this.answer({ callbackId, pluginId, methodName, success: true, data: data ?? {} });
        },
        (e) => this.answer({ callbackId, pluginId, methodName, success: false, error: errorOf(e) }),
      );
  }

  private answer(result: object): void {
    setTimeout(() => bridge.onmessage?.({ data: JSON.stringify(result) }), 0);
  }
}

const errorOf = (e: unknown) =>
  e instanceof NativeError
    ? { message: e.message, ...(e.code ? { code: e.code } : {}) }
    : { message: e instanceof Error ? e.message : String(e) };

export const phone = new Phone();

const bridge: { postMessage(json: string): void; onmessage?: (e: { data: string }) => void } = {
  postMessage: (json) => phone.receive(json),
};

const g = globalThis as Record<string, unknown>;
// What the Android web view has and Node lacks, as far as the bridge script reads it at start.
g.window ??= globalThis;
g.addEventListener ??= () => {};
g.removeEventListener ??= () => {};
g.Document ??= class Document {};
g.HTMLDocument ??= class HTMLDocument {};
g.XMLHttpRequest ??= class XMLHttpRequest {};
g.WEBVIEW_SERVER_URL = 'https://localhost';
g.androidBridge = bridge;
g.Capacitor = { PluginHeaders: phone.headers };
vm.runInThisContext(
  readFileSync(join(packageRoot('@capacitor/android'), 'capacitor/src/main/assets/native-bridge.js'), 'utf8'),
);
