// Loaded into a test instance: its clock reads AIBOX_TEST_CLOCK_OFFSET_MS away from the machine's, as a server's
// clock that drifted would.
const offset = Number(process.env.AIBOX_TEST_CLOCK_OFFSET_MS ?? 0);
if (offset) {
  const trueNow = Date.now.bind(Date);
  Date.now = () => trueNow() + offset;
}
