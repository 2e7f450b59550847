import nodeConsole from 'node:console';

// happy-dom reports each frame it was told not to load (the content windows' pages) on the console it
// was made with, which is Node's own rather than the test's: that expected refusal is dropped here.
const error = nodeConsole.error.bind(nodeConsole);
nodeConsole.error = (...args: unknown[]) => {
  const [first] = args;
  if (first instanceof Error && first.message.endsWith('Iframe page loading is disabled.')) return;
  error(...args);
};
