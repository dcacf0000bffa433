// A rejection nobody handled fails the test that caused it.
process.on('unhandledRejection', (reason) => {
  throw reason;
});
