// Metro puts this in place of React Navigation's static page configuration (a navigator built from
// an object of pages rather than from its <Screen> elements). The app's navigator takes its pages
// as elements, so a navigator is never made from a configuration; one that is fails loudly.
function noStaticPages() {
  throw new Error('Tavrin Order Alert declares its pages as <Stack.Screen> elements');
}

module.exports = {
  createComponentForStaticNavigation: noStaticPages,
  createComponentForStaticNavigationDeprecated: noStaticPages,
  createPathConfigForStaticNavigation: noStaticPages,
  // Navigators make their page factory when they load (the library's is this same identity): it
  // stays, so that loading one never fails.
  createScreenFactory: () => (config) => config,
};
