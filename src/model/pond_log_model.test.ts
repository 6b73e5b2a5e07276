/*
 * Guards the benchmark fixtures against drifting from the app: the samples must follow LOG_KINDS
 * in its order, and each one's text must survive decoding and encoding unchanged.
 */
import { LOG_KINDS, PondLogModel } from './pond_log_model';
import { LOG_KIND_SAMPLES, logEntryText } from '../../bench/fixtures.cjs';

describe('the benchmarks’ log entries', () => {
  it('are stored exactly as the app stores entries, one of each kind', () => {
    expect(LOG_KIND_SAMPLES.map((sample) => sample.logKind)).toEqual([...LOG_KINDS]);
    for (const sample of LOG_KIND_SAMPLES) {
      const text = logEntryText({ id: '1', pondId: '0', logDate: '2026年12月20日', ...sample });
      expect(PondLogModel.decode(text).encode()).toBe(text);
    }
  });
});
