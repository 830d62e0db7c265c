// The Android project is never built on these machines: this reads its manifest, resources and
// Gradle file as text and checks what a build or a phone would otherwise be the first to show.
import { DOMParser, onWarningStopParsing, type Element } from '@xmldom/xmldom';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import capacitorConfig from '../../capacitor.config';

/**
 * Resolved from this test's own URL, so the paths hold whatever folder the run is started from.
 */
const APP = fileURLToPath(new URL('../../android/app/', import.meta.url));
const ROOT = fileURLToPath(new URL('../../', import.meta.url));
const JAVA = path.join(APP, 'src/main/java/com/ombrix/scanner');
const RES = path.join(APP, 'src/main/res');
const ANDROID_NS = 'http://schemas.android.com/apk/res/android';
const TOOLS_NS = 'http://schemas.android.com/tools';

/**
 * Written in upper case because color() returns its result in upper case.
 */
const RED = '#F44336';
/** The app bar of Ionic's Material dark palette (--ion-toolbar-background). */
const APP_BAR = '#1F1F1F';
const ADMOB_TEST_APP_ID = 'ca-app-pub-3940256099942544~3347511713';

/**
 * onWarningStopParsing makes the parser throw on a mere warning too, so a malformed file fails
 * here instead of being checked half read.
 */
function readXml(file: string): Element {
  const text = readFileSync(file, 'utf8');
  const root = new DOMParser({ onError: onWarningStopParsing }).parseFromString(text, 'text/xml').documentElement;
  if (!root) throw new Error(`${file}: no root element`);
  return root;
}

/**
 * Looks at direct children only and skips whitespace and comments between them; without a tag it
 * returns every child element.
 */
function children(element: Element, tag?: string): Element[] {
  return Array.from(element.childNodes).filter(
    (node): node is Element => node.nodeType === node.ELEMENT_NODE && (tag === undefined || (node as Element).tagName === tag),
  );
}

/** The one element of a list: none or several is a fault of the file. */
function one(elements: Element[], what: string): Element {
  if (elements.length !== 1) throw new Error(`expected one ${what}, found ${elements.length}`);
  return elements[0] as Element;
}

/**
 * Looked up by namespace, so the prefix a file binds to it does not matter. An absent attribute
 * does not throw here, which is why callers that need text add a fallback.
 */
const androidAttr = (element: Element, name: string) => element.getAttributeNS(ANDROID_NS, name);
/**
 * Demands exactly one match; the name doubles as the error text, as in "expected one
 * .MainActivity, found 0".
 */
const named = (elements: Element[], name: string) => one(elements.filter((e) => androidAttr(e, 'name') === name), name);

/**
 * Parsed once while the module loads and shared by the suites below, so a missing application or
 * main activity throws before any test runs.
 */
const manifest = readXml(path.join(APP, 'src/main/AndroidManifest.xml'));
const application = one(children(manifest, 'application'), '<application>');
const mainActivity = named(children(application, 'activity'), '.MainActivity');
const gradle = readFileSync(path.join(APP, 'build.gradle'), 'utf8');

/** The resources app/build.gradle adds with resValue, as "type/name". */
const gradleResources = [...gradle.matchAll(/resValue\s+"(\w+)",\s*"(\w+)"/g)].map(([, type, name]) => `${type}/${name}`);

/**
 * The folder keeps its qualifier, such as "mipmap-hdpi": that tells variants of one resource apart
 * from true duplicates.
 */
interface Definition {
  folder: string;
  file: string;
  /** A values resource's element; undefined for a file resource. */
  element?: Element;
}

/** Every resource of res/, by "type/name", wherever it is defined. */
function indexResources(): Map<string, Definition[]> {
  const index = new Map<string, Definition[]>();
  // Appends instead of overwriting, since the duplicate check below needs to see every definition
  // of a key.
  const add = (key: string, definition: Definition) => index.set(key, [...(index.get(key) ?? []), definition]);
  for (const folder of readdirSync(RES)) {
    // Cuts the qualifiers off: "mipmap-xxhdpi" becomes "mipmap", and any qualified values folder
    // counts as "values".
    const type = folder.split('-')[0];
    for (const file of readdirSync(path.join(RES, folder))) {
      if (type !== 'values') {
        // Drops the extension and a nine-patch marker, the way Android names file resources:
        // "bg.9.png" in a drawable folder becomes "drawable/bg".
        add(`${type}/${file.replace(/(\.9)?\.\w+$/, '')}`, { folder, file });
        continue;
      }
      for (const element of children(readXml(path.join(RES, folder, file)))) {
        // A generic item carries its resource type in an attribute; for other elements the tag
        // itself is the type, so a color element gives "color/name".
        const kind = element.tagName === 'item' ? element.getAttribute('type') : element.tagName;
        add(`${kind}/${element.getAttribute('name')}`, { folder, file, element });
      }
    }
  }
  // Filed under "values" so that references to them resolve, and so that a second definition in
  // res/values shows up as a duplicate. They have no element, so valuesElement() throws for them.
  for (const key of gradleResources) add(key, { folder: 'values', file: 'app/build.gradle' });
  return index;
}

const resources = indexResources();

/**
 * Reads the unqualified values folder only; an override in a qualified folder is not seen by
 * color() or style(), which both rest on this.
 */
function valuesElement(key: string): Element {
  const element = resources.get(key)?.find((definition) => definition.folder === 'values')?.element;
  if (!element) throw new Error(`no ${key} in res/values`);
  return element;
}

/** A colour reference followed to its value, e.g. "@color/ic_launcher_background" to "#F44336". */
function color(value: string | null): string {
  // Follows references recursively until a value is no longer one, and throws if a referenced
  // colour is not in res/values. Null ends as an empty string, which matches no expected colour.
  const ref = /^@color\/(\w+)$/.exec(value ?? '');
  return ref ? color(valuesElement(`color/${ref[1]}`).textContent) : (value ?? '').trim().toUpperCase();
}

const styleRef = (value: string | null) => (value ?? '').replace(/^@(android:)?style\//, '');

/** A style's items, its parents' included (a style's own item wins), and its parents' names. */
function style(name: string): { items: Map<string, string>; parents: string[] } {
  // With no parent attribute, "AppTheme.NoActionBar" is cut at its last dot, index 8, to
  // "AppTheme"; a name without a dot gives an empty parent.
  const element = valuesElement(`style/${name}`);
  // Without a parent attribute, "A.B" inherits from "A".
  const parent = styleRef(element.getAttribute('parent')) || name.slice(0, Math.max(0, name.lastIndexOf('.')));
  // A parent that res/ does not define, such as a library's theme, ends the walk: its name still
  // appears in parents, but its items stay unknown.
  const inherited = resources.has(`style/${parent}`) ? style(parent) : { items: new Map<string, string>(), parents: [] };
  // The inherited items go in first, so that the style's own, set after them, replace those of the
  // same name.
  const items = new Map(inherited.items);
  for (const item of children(element, 'item')) items.set(item.getAttribute('name') ?? '', (item.textContent ?? '').trim());
  return { items, parents: parent ? [parent, ...inherited.parents] : [] };
}

/** Every "@type/name" in the attributes and texts of an XML tree. */
function references(element: Element): string[] {
  // Gathers every attribute value and trimmed text first, and filters once at the end.
  const found: string[] = [];
  const visit = (node: Element) => {
    for (const attribute of Array.from(node.attributes)) found.push(attribute.value);
    for (const child of Array.from(node.childNodes)) {
      if (child.nodeType === child.ELEMENT_NODE) visit(child as Element);
      else if (child.nodeType === child.TEXT_NODE) found.push((child.textContent ?? '').trim());
    }
  };
  visit(element);
  return found.filter((value) => /^@[a-z]+\/[\w.]+$/.test(value));
}

/** Width and height from a PNG's header. */
function pngSize(file: string): [number, number] {
  const bytes = readFileSync(file);
  // A PNG starts with an 8-byte signature, then the IHDR chunk's length and type, 4 bytes each; so
  // the width is at byte 16 and the height at byte 20, both big-endian.
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

describe('the Android manifest', () => {
  it('holds the main activity in portrait', () => {
    expect(androidAttr(mainActivity, 'screenOrientation')).toBe('portrait');
  });

  it('asks for the network only, and removes the advertising id that the ads SDK merges in', () => {
    // The camera plugin needs no permission for takePhoto and chooseFromGallery without saving
    // to the gallery; declaring CAMERA would even make it ask for one.
    const permissions = children(manifest, 'uses-permission');
    // An entry marked tools:node="remove" asks for nothing: it tells the manifest merger to drop
    // that permission when a library brings it in.
    const removed = (p: Element) => p.getAttributeNS(TOOLS_NS, 'node') === 'remove';
    expect(permissions.filter((p) => !removed(p)).map((p) => androidAttr(p, 'name'))).toEqual(['android.permission.INTERNET']);
    expect(permissions.filter(removed).map((p) => androidAttr(p, 'name'))).toEqual(['com.google.android.gms.permission.AD_ID']);
  });

  it("gives AdMob its application id from OMBRIX_ADMOB_APP_ID, Google's test app by default", () => {
    const metaData = named(children(application, 'meta-data'), 'com.google.android.gms.ads.APPLICATION_ID');
    expect(androidAttr(metaData, 'value')).toBe('@string/admob_app_id');
    // Matches the whole line, so both the environment variable and the fallback after ?: must be
    // there; the group captures the fallback.
    const fill = /^\s*resValue\s+"string",\s*"admob_app_id",\s*System\.getenv\("OMBRIX_ADMOB_APP_ID"\)\s*\?:\s*"([^"]*)"\s*$/m.exec(gradle);
    expect(fill?.[1]).toBe(ADMOB_TEST_APP_ID);
    expect(gradleResources).toEqual(['string/admob_app_id']);
  });

  it("shares the documents folder and the camera plugin's photos through the file provider, nothing wider", () => {
    const provider = named(children(application, 'provider'), 'androidx.core.content.FileProvider');
    // The placeholder is literal text in the manifest, filled in by the build, hence the plain
    // quotes here.
    expect(androidAttr(provider, 'authorities')).toBe('${applicationId}.fileprovider');
    const paths = named(children(provider, 'meta-data'), 'android.support.FILE_PROVIDER_PATHS');
    const file = /^@xml\/(\w+)$/.exec(androidAttr(paths, 'resource') ?? '')?.[1];
    expect(file).toBeDefined();
    const entries = children(readXml(path.join(RES, 'xml', `${file}.xml`))).map((entry) => {
      // The spellings of the root folder, "", "/", "." and "./", all become "."; a path such as
      // "files/" stays as it is.
      const folder = (entry.getAttribute('path') ?? '').replace(/^\/?$|^\.\/?$/, '.');
      return `${entry.tagName} ${folder}`;
    });
    // Documents live in <external files>/files/; the camera app writes the photo it takes into
    // <external files>/Pictures/, handed to it through this provider; the plugin writes what it
    // returns (a re-encoded photo, the copy of a picked image) at the top of the cache folder.
    expect(entries.sort()).toEqual(['cache-path .', 'external-files-path Pictures/', 'external-files-path files/']);
  });
});

describe("the main activity's intent filters", () => {
  /** Each filter as "actions | categories | mime types", the way Android matches an intent against it. */
  const filters = children(mainActivity, 'intent-filter').map((filter) =>
    [
      children(filter, 'action').map((e) => androidAttr(e, 'name')).sort().join(' '),
      children(filter, 'category').map((e) => androidAttr(e, 'name')).sort().join(' '),
      children(filter, 'data').map((e) => androidAttr(e, 'mimeType')).sort().join(' '),
    ].join(' | '),
  );

  it('take photos shared one or several at a time, and PDFs viewed or shared, besides the launcher', () => {
    // Filters, and the names within each, are sorted, so their order in the manifest is free. The
    // launcher's filter has no data element, hence its empty last part. SEND with VIEW sorts
    // before SEND alone because "a" comes before "|".
    expect(filters.sort()).toEqual([
      'android.intent.action.MAIN | android.intent.category.LAUNCHER | ',
      'android.intent.action.SEND android.intent.action.VIEW | android.intent.category.DEFAULT | application/pdf',
      'android.intent.action.SEND | android.intent.category.DEFAULT | image/*',
      'android.intent.action.SEND_MULTIPLE | android.intent.category.DEFAULT | image/*',
    ]);
  });
});

describe("the app's own IncomingFiles plugin", () => {
  // These checks match the sources as text, so renaming or even reformatting a matched statement
  // fails them until the patterns follow.
  const plugin = readFileSync(path.join(JAVA, 'IncomingFilesPlugin.java'), 'utf8');
  const activity = readFileSync(path.join(JAVA, 'MainActivity.java'), 'utf8');
  const native = readFileSync(path.join(ROOT, 'src/platform/incoming/native.ts'), 'utf8');
  // Returns the first group of each match; matchAll throws unless the pattern has the g flag.
  const all = (text: string, pattern: RegExp) => [...text.matchAll(pattern)].map((match) => match[1]);

  it('is registered by the main activity before the bridge is made', () => {
    // The body ends at the first closing brace indented by exactly four spaces, so deeper blocks
    // inside the method do not cut it short. If the method is not found, the empty text makes the
    // next check fail.
    const onCreate = /void onCreate\(Bundle savedInstanceState\) \{([\s\S]*?)\n {4}\}/.exec(activity)?.[1] ?? '';
    const registered = onCreate.indexOf('registerPlugin(IncomingFilesPlugin.class);');
    expect(registered).toBeGreaterThanOrEqual(0);
    // Capacitor's activity builds the bridge within super.onCreate, from the plugins registered by
    // then; one registered later would not be part of it.
    expect(registered).toBeLessThan(onCreate.indexOf('super.onCreate(savedInstanceState);'));
  });

  it('is the plugin, and notifies the event, that the app listens to; the event waits for the first listener', () => {
    expect(all(plugin, /@CapacitorPlugin\(name = "(\w+)"\)/g)).toEqual(all(native, /registerPlugin<\w+>\('(\w+)'\)/g));
    // The third argument, true, makes Capacitor retain the event until a listener takes it, which
    // matters when a file arrives before the web code has loaded.
    expect(all(plugin, /notifyListeners\("(\w+)", \w+, true\)/g)).toEqual(all(native, /\.addListener\('(\w+)'/g));
    // Counts the calls whatever their arguments, so a second one without the retaining flag cannot
    // go unnoticed by the stricter pattern above.
    expect(all(plugin, /notifyListeners\((.*)\)/g)).toHaveLength(1);
  });

  it("refuses the addresses of the app's own file provider under the authority the manifest gives it", () => {
    const provider = named(children(application, 'provider'), 'androidx.core.content.FileProvider');
    // Only the part after the package name is a constant in the plugin. If it is not found,
    // "undefined" ends up in the compared text and the check fails.
    const suffix = /String FILE_PROVIDER = "([^"]+)";/.exec(plugin)?.[1];
    // applicationId is the package name the plugin asks for at run time.
    expect(`\${applicationId}${suffix}`).toBe(androidAttr(provider, 'authorities'));
    // Ties the constant to its use: a correct suffix means little unless it is added to the
    // refused authorities.
    expect(plugin).toContain('own.add(context.getPackageName() + FILE_PROVIDER);');
  });

  it("takes every action of the main activity's filters but the launcher's", () => {
    const actions = new Set(
      children(mainActivity, 'intent-filter').flatMap((filter) => children(filter, 'action').map((e) => androidAttr(e, 'name') ?? '')),
    );
    // The launcher's action brings no file, so the plugin's list has no place for it.
    actions.delete('android.intent.action.MAIN');
    const list = /List<String> ACTIONS = Arrays\.asList\(([^)]*)\)/.exec(plugin)?.[1] ?? '';
    // Rebuilds the manifest's spelling from the Java constant: Intent.ACTION_SEND_MULTIPLE gives
    // "android.intent.action.SEND_MULTIPLE". Sets on both sides, because several filters repeat
    // SEND.
    const taken = new Set(all(list, /Intent\.ACTION_(\w+)/g).map((name) => `android.intent.action.${name}`));
    expect([...actions].sort()).toEqual([...taken].sort());
  });
});

describe("the Android project's Gradle files", () => {
  const settings = readFileSync(path.join(APP, '../capacitor.settings.gradle'), 'utf8');
  const build = readFileSync(path.join(APP, 'capacitor.build.gradle'), 'utf8');

  it('build only plugins that are included, each from a folder that is there', () => {
    const included = new Map([...settings.matchAll(/project\('(:[\w-]+)'\)\.projectDir = new File\('([^']+)'\)/g)].map(([, name, dir]) => [name, dir]));
    const built = [...build.matchAll(/implementation project\('(:[\w-]+)'\)/g)].map(([, name]) => name);
    // Checked in one direction: a project that is included but not built passes.
    expect(built.filter((name) => !included.has(name))).toEqual([]);
    // The folders are written relative to the android folder, where the settings file lies, hence
    // the step up from app.
    const missing = [...included].filter(([, dir]) => !existsSync(path.join(APP, '..', dir ?? '')));
    expect(missing).toEqual([]);
  });
});

describe('the Android resources', () => {
  it('resolve every reference, and none is defined twice', () => {
    const files = [path.join(APP, 'src/main/AndroidManifest.xml')];
    for (const folder of readdirSync(RES)) {
      for (const file of readdirSync(path.join(RES, folder))) if (file.endsWith('.xml')) files.push(path.join(RES, folder, file));
    }
    const broken = files.flatMap((file) =>
      references(readXml(file))
        .filter((ref) => !ref.startsWith('@id/') && !resources.has(ref.slice(1)))
        .map((ref) => `${path.relative(APP, file)}: ${ref}`),
    );
    expect(broken).toEqual([]);
    // The same key in different folders is normal, one variant per density for instance; only a
    // repeat within one folder counts. Folders "values", "values-night", "values" report the
    // third, whose first position is 0 and not 2.
    const twice = [...resources].flatMap(([key, definitions]) => {
      const folders = definitions.map((d) => d.folder);
      return folders.filter((folder, i) => folders.indexOf(folder) !== i).map((folder) => `${folder}: ${key}`);
    });
    expect(twice).toEqual([]);
  });

  it('make the launcher icon adaptive, square and round, the logo over the red, with legacy icons in every density', () => {
    expect([androidAttr(application, 'icon'), androidAttr(application, 'roundIcon')]).toEqual(['@mipmap/ic_launcher', '@mipmap/ic_launcher_round']);
    for (const name of ['ic_launcher', 'ic_launcher_round']) {
      const icon = readXml(path.join(RES, 'mipmap-anydpi-v26', `${name}.xml`));
      expect(icon.tagName).toBe('adaptive-icon');
      const layer = (tag: string) => androidAttr(one(children(icon, tag), `<${tag}> in ${name}`), 'drawable');
      expect(color(layer('background')), name).toBe(RED);
      expect([layer('foreground'), layer('monochrome')], name).toEqual(['@mipmap/ic_launcher_foreground', '@mipmap/ic_launcher_monochrome']);
    }
    // Pixels per dp: mdpi is the baseline, where 1 dp is 1 pixel.
    const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
    // Legacy icons measure 48 dp; the layers of an adaptive icon measure 108 dp, as the launcher
    // masks off their edges.
    const sizesDp = { ic_launcher: 48, ic_launcher_round: 48, ic_launcher_foreground: 108, ic_launcher_monochrome: 108 };
    const found: string[] = [];
    const expected: string[] = [];
    for (const [density, factor] of Object.entries(densities)) {
      for (const [name, dp] of Object.entries(sizesDp)) {
        const file = path.join(`mipmap-${density}`, `${name}.png`);
        // In hdpi a foreground must be 108 * 1.5 = 162 pixels square, in xxxhdpi a legacy icon 48
        // * 4 = 192.
        expected.push(`${file} ${dp * factor}x${dp * factor}`);
        // A missing density does not reach the comparison: reading its file throws and fails the
        // test there.
        found.push(`${file} ${pngSize(path.join(RES, file)).join('x')}`);
      }
    }
    expect(found).toEqual(expected);
  });

  it('launch on the red with the logo, then hand over to the app theme', () => {
    // Starts from the theme the manifest gives the main activity, so pointing the activity at
    // another style is noticed too.
    const launch = style(styleRef(androidAttr(mainActivity, 'theme')));
    expect(launch.parents).toContain('Theme.SplashScreen');
    expect(color(launch.items.get('windowSplashScreenBackground') ?? null)).toBe(RED);
    expect(launch.items.get('windowSplashScreenAnimatedIcon')).toBe('@mipmap/ic_launcher_foreground');
    // This is one of the two themes whose system bars the next test checks.
    expect(launch.items.get('postSplashScreenTheme')).toBe('@style/AppTheme.NoActionBar');
  });

  it("keep the system bars dark with light icons, whatever the phone's light or dark setting", () => {
    for (const name of ['AppTheme', 'AppTheme.NoActionBar']) {
      const { items, parents } = style(name);
      // A DayNight ancestor would follow the phone's setting and a Light one would bring light
      // defaults. The whole chain is searched, up to and including the first parent that res/ does
      // not define.
      expect(parents.filter((parent) => /DayNight|\.Light\b/.test(parent)), name).toEqual([]);
      // Every item must be set in the style or in an ancestor within res/: one left to a library's
      // default reads as undefined, or as an empty colour, and fails.
      expect(
        ['android:statusBarColor', 'android:navigationBarColor', 'android:windowLightStatusBar', 'android:windowLightNavigationBar'].map((item) =>
          item.endsWith('Color') ? color(items.get(item) ?? null) : items.get(item),
        ),
        name,
      ).toEqual([APP_BAR, APP_BAR, 'false', 'false']);
    }
    // The SystemBars plugin sets the icons again once the app runs: by the phone's setting unless told.
    expect(capacitorConfig.plugins?.SystemBars).toMatchObject({ style: 'DARK', insetsHandling: 'native' });
  });
});
