import { Preferences } from '@capacitor/preferences';
import { StoredRecord } from './stored-record';

describe('StoredRecord', () => {
  beforeEach(async () => {
    await Preferences.clear();
  });

  it('loads what a previous run stored and reads it three ways', async () => {
    await Preferences.set({ key: 'userid', value: '15' });
    await Preferences.set({ key: 'personInfo', value: '{"uid":15,"nickname":"张伟"}' });
    const record = new StoredRecord();
    await record.load();
    expect(record.text('userid')).toBe('15');
    expect(record.decoded('userid')).toBe(15);
    expect(record.person('nickname')).toBe('张伟');
    expect(record.decoded('townsid')).toBeNull();
    expect(record.text('townsid')).toBeNull();
  });

  it.each([
    ['15', true],
    ['"15"', true],
    ['null', true],
    ['', false],
  ])('counts a stored userid %j as signed in: %s', async (text, signedIn) => {
    const record = new StoredRecord();
    await record.setText('userid', text);
    expect(record.isSignedIn()).toBe(signedIn);
  });

  it('has no person fields while personInfo is absent or not a record', async () => {
    const record = new StoredRecord();
    expect(record.personInfo()).toBeUndefined();
    await record.setText('personInfo', 'null');
    expect(record.person('uid')).toBeUndefined();
    await record.setText('personInfo', '{broken');
    expect(record.personInfo()).toBeUndefined();
  });

  it('writes through, so the next start sees it, and clear removes every key', async () => {
    const record = new StoredRecord();
    await record.store('userid', 15);
    await record.store('townsid', '3');
    await Preferences.set({ key: 'other', value: 'x' });
    const next = new StoredRecord();
    await next.load();
    expect(next.text('townsid')).toBe('"3"');
    await next.clear();
    expect((await Preferences.keys()).keys).toEqual([]);
    expect(next.isSignedIn()).toBe(false);
  });
});
