// Extra Vitest settings for Angular's unit-test builder: Ionic ships directory
// imports that Node cannot load, so Vitest bundles those packages itself.
export default {
  test: {
    server: { deps: { inline: [/@ionic\//, /ionicons/] } },
  },
};
