// The built app's own package.json: what the packager puts into the app and installs for Electron.
// Everything else is bundled into main.js, so only the native modules are dependencies here.

/** Loaded by the main process at run time; each ships prebuilt binaries in its npm package. */
export const DESKTOP_NATIVE = ['uiohook-napi', '@computer-use/nut-js', '@computer-use/libnut'] as const;

export const PRODUCT_NAME = 'Тевра';
export const APP_ID = 'app.tevra.desktop';

export interface RootManifest {
  name: string;
  version: string;
  dependencies?: Record<string, string>;
}

export interface AppManifest {
  name: string;
  productName: string;
  version: string;
  description: string;
  author: string;
  private: true;
  type: 'module';
  main: string;
  dependencies: Record<string, string>;
}

export function desktopManifest(root: RootManifest): AppManifest {
  const dependencies: Record<string, string> = {};
  for (const name of DESKTOP_NATIVE) {
    const range = root.dependencies?.[name];
    if (!range) throw new Error(`package.json lacks the dependency ${name}`);
    dependencies[name] = range;
  }
  return {
    name: root.name,
    productName: PRODUCT_NAME,
    version: root.version,
    description: 'Голосовые и видеозвонки для друзей',
    author: PRODUCT_NAME,
    private: true,
    type: 'module',
    main: 'main.js',
    dependencies,
  };
}
