// Layering of the code, checked by `npm run lint` (and so by `npm test` in CI).
//
//   pages (src/templates, src/App.vue, src/directives)  ->  controllers  ->  services
//   everything above sees the device only through src/platform/types.ts
//   src/app is the composition root: it builds the services, the router maps routes to pages
//   server/ is a peer of the app, written from the interface's record layouts: the two never share code
//
// Shared platform helpers: besides types.ts, the app's layers may use the framework-free pure
// helpers at the top of src/platform that touch no device (today only sql-functions.ts, the
// SQL functions every connection registers, which a service may need to fold text the same way).
// The other top-level modules there (sql-engine.ts, http-fetch.ts) are implementation shared by
// browser/ and node/, and stay behind the platform like those folders. A new helper joins
// PLATFORM_SHARED below only if it is pure and framework-free.
//
// Known violations (.dependency-cruiser-known-violations.json, passed by `npm run lint` with
// --ignore-known): three type-only cycles through the composition root, each to go with the change
// that removes it, after which the file is regenerated with
//   npx depcruise src server tests bench --config .dependency-cruiser.cjs --output-type baseline \
//     --output-to .dependency-cruiser-known-violations.json
//   - create-app -> menu-ctrl (calcSinc) -> create-app (type App), and login-ctrl -> create-app ->
//     menu-ctrl -> login-ctrl: gone once calcSinc lives in a service and the screens take narrow
//     interfaces of their own;
//   - create-app -> start-up (platformReady) -> create-app (type App): gone once the start-up
//     sequence declares what it uses of the app.
// Any other cycle, and any new path of these, fails the lint.

const PLATFORM_SHARED = ['^src/platform/types\\.ts$', '^src/platform/sql-functions\\.ts$'];

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'Modules never import each other, even through others (type-only imports included).',
      from: {},
      to: { circular: true },
    },
    {
      name: 'server-and-app-apart',
      severity: 'error',
      comment: 'The development server checks the app from the outside: server/ and src/ never import each other.',
      from: { path: '^server/' },
      to: { path: '^src/' },
    },
    {
      name: 'app-and-server-apart',
      severity: 'error',
      comment: 'The development server checks the app from the outside: server/ and src/ never import each other.',
      from: { path: '^src/' },
      to: { path: '^server/' },
    },
    {
      name: 'pages-above-controllers',
      severity: 'error',
      comment:
        'Controllers, services and the card-number checks never reach up into pages, Vue components or the ' +
        'input directives (the directives\' field rules, regras-campo.ts, are plain functions any layer may use).',
      from: { path: '^src/(controllers|services|cns)/' },
      to: { path: ['^src/templates/', '^src/directives/(?!regras-campo\\.ts$)', '\\.vue$'] },
    },
    {
      name: 'controllers-framework-free',
      severity: 'error',
      comment: 'Controllers and services are plain TypeScript, tested in Node: no Vue, Ionic or router in them.',
      from: { path: '^src/(controllers|services|cns)/' },
      to: { path: '(^|/)node_modules/(vue|@vue/[^/]+|vue-router|@ionic/[^/]+|ionicons)/' },
    },
    {
      name: 'services-below-controllers',
      severity: 'error',
      comment: 'Services never import screen controllers.',
      from: { path: '^src/services/' },
      to: { path: '^src/controllers/' },
    },
    {
      name: 'services-not-to-composition-root',
      severity: 'error',
      comment:
        'Services get what they need from createApp; of src/app they may use only the globals and the value functions.',
      from: { path: '^src/services/' },
      to: { path: '^src/app/', pathNot: ['^src/app/globals\\.ts$', '^src/app/values\\.ts$'] },
    },
    {
      name: 'controllers-not-to-composition-root',
      severity: 'error',
      comment:
        'A controller declares the services and ports it uses as an interface of its own; it never imports ' +
        'the start-up sequence or the router.',
      from: { path: '^src/controllers/' },
      to: { path: '^src/app/(start-up|router)\\.ts$' },
    },
    {
      name: 'controllers-not-to-create-app',
      severity: 'error',
      // Type-only imports of App are let through for now: the screens that still take the whole App
      // (login, menu, registro, sincronizacao-inicial) move to narrow interfaces of their own, and then
      // this rule drops the dependencyTypesNot and forbids every import of create-app.
      comment: 'Controllers never import createApp (type-only App imports are tolerated until the screens that take it move to narrow interfaces).',
      from: { path: '^src/controllers/' },
      to: { path: '^src/app/create-app\\.ts$', dependencyTypesNot: ['type-only'] },
    },
    {
      name: 'composition-root-builds-no-screen',
      severity: 'error',
      comment: 'The composition root builds services; screen controllers are built by their pages.',
      // calcSinc is a storage rule still kept in menu-ctrl.ts; the one import of it from createApp is
      // tolerated until it moves into a service.
      from: { path: '^src/app/', pathNot: '^src/app/router\\.ts$' },
      to: { path: '^src/controllers/', pathNot: '^src/controllers/menu-ctrl\\.ts$' },
    },
    {
      name: 'platform-through-types',
      severity: 'error',
      comment:
        'Outside src/platform (and the browser entry src/main.ts) the device is seen only through ' +
        'src/platform/types.ts and the pure shared helpers listed in PLATFORM_SHARED.',
      from: { path: '^src/', pathNot: ['^src/platform/', '^src/main\\.ts$'] },
      to: { path: '^src/platform/', pathNot: PLATFORM_SHARED },
    },
    {
      name: 'platform-below-the-app',
      severity: 'error',
      comment:
        'The platform knows nothing of the app built on it; only the browser navigation reads the route table, to turn route names into paths.',
      from: { path: '^src/platform/' },
      to: { path: '^src/', pathNot: ['^src/platform/', '^src/app/routes\\.ts$'] },
    },
  ],
  options: {
    doNotFollow: { path: ['node_modules'] },
    exclude: { path: ['^dist/'] },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      extensions: ['.ts', '.js', '.mjs', '.cjs', '.vue', '.json', '.d.ts'],
      mainFields: ['module', 'main', 'types', 'typings'],
    },
    reporterOptions: {
      text: { highlightFocused: true },
    },
  },
};
