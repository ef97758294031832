import { TestBed } from '@angular/core/testing';
import { MemoryRecord, fakeNav, signedIn } from '../../testing/fakes';
import { Nav } from './nav';
import { SIGNED_IN, SignInGate, signInCallback } from './sign-in';
import { StoredRecord } from './stored-record';

describe('sign-in callback', () => {
  it('succeeds on a text and takes the stored personInfo', async () => {
    const replace = vi.fn();
    await expect(signInCallback(signedIn({ nickname: '李芳' }), replace)(SIGNED_IN)).resolves.toBeUndefined();
    expect(replace).toHaveBeenCalledWith(expect.objectContaining({ nickname: '李芳' }));
  });

  it('keeps the copy when no personInfo is stored, and fails on an empty text', async () => {
    const replace = vi.fn();
    await signInCallback(new MemoryRecord(), replace)(SIGNED_IN);
    await expect(signInCallback(signedIn(), replace)('')).rejects.toThrow();
    expect(replace).not.toHaveBeenCalled();
  });
});

describe('SignInGate', () => {
  function gateWith(record: StoredRecord) {
    const nav = fakeNav();
    TestBed.configureTestingModule({
      providers: [
        { provide: Nav, useValue: nav },
        { provide: StoredRecord, useValue: record },
      ],
    });
    return { nav, gate: TestBed.inject(SignInGate) };
  }
  const callback = async () => undefined;

  it('opens the feature for a signed-in user', async () => {
    const { nav, gate } = gateWith(new MemoryRecord({ userid: 'null' }));
    await gate.gate('JiCengGongKaiPage', { catid: 2 }, callback, 2);
    expect(nav.push).toHaveBeenCalledExactlyOnceWith('JiCengGongKaiPage', { catid: 2 });
  });

  it.each([
    [undefined, { callback }],
    [2, { callback, num: 2 }],
  ])('shows LoginPage first when signed out (num %s)', async (num, params) => {
    const { nav, gate } = gateWith(new MemoryRecord());
    await gate.gate('YinZhangSearchPage', {}, callback, num);
    expect(nav.push).toHaveBeenCalledExactlyOnceWith('LoginPage', params);
  });
});
