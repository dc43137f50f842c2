// The browser tests' jest environment: Node's, plus a screenshot of every open page when a test
// or a hook fails, taken before the test's own clean-up closes the pages.
const { TestEnvironment } = require('jest-environment-node');

function fullName(block) {
  const names = [];
  for (let b = block; b && b.name !== 'ROOT_DESCRIBE_BLOCK'; b = b.parent) names.unshift(b.name);
  return names.join(' ');
}

class BrowserTestEnvironment extends TestEnvironment {
  async handleTestEvent(event) {
    let name;
    if (event.name === 'test_fn_failure') name = fullName(event.test);
    else if (event.name === 'hook_failure') name = `${fullName(event.hook.parent)} ${event.hook.type}`.trim();
    else return;
    const onFailure = this.global.__onBrowserTestFailure;
    if (typeof onFailure !== 'function') return;
    try {
      await onFailure(name);
    } catch (error) {
      console.error(`No failure screenshot: ${error}`);
    }
  }
}

module.exports = BrowserTestEnvironment;
