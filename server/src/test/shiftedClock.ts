// Imported before the service starts (node --import), in the primary and so in every worker it forks: moves the
// wall clock that Date.now reads by TEST_CLOCK_SHIFT_MS, the same for all of them, as a machine whose clock
// reads another time would. Timers still wait real milliseconds.
const shift = Number(process.env.TEST_CLOCK_SHIFT_MS ?? 0);
const realNow = Date.now.bind(Date);
Date.now = () => realNow() + shift;
