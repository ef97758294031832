import { AppState } from './app.global';

describe('AppState', () => {
  it('refuses writes to state with its message and keeps the record', () => {
    const state = new AppState();
    state.set('a', 1);
    expect(() => ((state as unknown as { state: object }).state = {})).toThrow('do not mutate the `.state` directly');
    expect(state.get('a')).toBe(1);
  });

  it('hands out a JSON copy on every read: functions and absent values go, dates become texts', () => {
    const state = new AppState();
    const date = new Date('2026-01-02T03:04:05.000Z');
    state.set('fn', () => 1);
    state.set('gone', undefined);
    state.set('date', date);
    expect(state.state).toEqual({ date: '2026-01-02T03:04:05.000Z' });
  });

  it('stores without copying until the next read', () => {
    const state = new AppState();
    const value = { n: 1 };
    expect(state.set('v', value)).toBe(value);
    value.n = 2;
    expect(state.get('v')).toEqual({ n: 2 });
  });

  it('answers an unknown key with the whole record', () => {
    const state = new AppState();
    state.set('theme', 'dark');
    expect(state.get('missing')).toEqual({ theme: 'dark' });
    expect(state.get('toString')).toEqual({ theme: 'dark' }); // inherited members are not entries
  });
});
