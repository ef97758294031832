import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import type { AlertButton } from '@ionic/angular';
import { AppInfo } from '../core/device/app-info';
import { DeviceInfo } from '../core/device/device-info';
import { DownloadError, DownloadProgress, Downloads } from '../core/device/downloads';
import { FileOpener } from '../core/device/file-opener';
import { SystemBrowser } from '../core/device/system-browser';
import { Ui } from '../core/ui';
import { settings } from '../settings';
import { FakeUi, fakeUi } from '../../testing/fakes';
import { APK_TYPE, INSTALLER_DAMAGED, NO_STORAGE_PERMISSION, NativeService, installerAddress } from './NativeService';

const VERSION_URL = `${settings.BaseUrl}/logintoken/getversion`;
const APK = 'https://dl.example.cn/velmarin-1.2.0.apk';
const TARGET = 'file:///storage/emulated/0/Android/data/cn.velmarin.app/files/android.apk';

/** Lets pending promise callbacks run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('NativeService', () => {
  let http: HttpTestingController;
  let ui: FakeUi;
  let platform: string;
  let native: boolean;
  let version: string | undefined;
  let downloads: {
    installerPath: ReturnType<typeof vi.fn>;
    download: ReturnType<typeof vi.fn>;
    sha256: ReturnType<typeof vi.fn>;
  };
  let opener: { open: ReturnType<typeof vi.fn> };
  let browser: { open: ReturnType<typeof vi.fn> };
  /** The running download's progress reporter and its outcome. */
  let report: (progress: DownloadProgress) => void;
  let finish: (path: string) => void;
  let fail: (error: unknown) => void;
  let service: NativeService;

  function setUp(onPlatform: 'android' | 'ios' | 'web', appVersion: string | null = '1.0.0') {
    platform = onPlatform;
    native = onPlatform !== 'web';
    version = native && appVersion !== null ? appVersion : undefined;
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: Ui, useValue: ui },
        { provide: DeviceInfo, useValue: { isNative: () => native, platform: () => platform } },
        { provide: AppInfo, useValue: { version: async () => version } },
        { provide: Downloads, useValue: downloads },
        { provide: FileOpener, useValue: opener },
        { provide: SystemBrowser, useValue: browser },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    service = TestBed.inject(NativeService);
  }

  beforeEach(() => {
    ui = fakeUi();
    downloads = {
      installerPath: vi.fn(async () => TARGET),
      download: vi.fn(
        (_url: string, _path: string, progress: (p: DownloadProgress) => void) =>
          new Promise<string>((resolve, reject) => {
            report = progress;
            finish = resolve;
            fail = reject;
          }),
      ),
      sha256: vi.fn(async () => 'ab'.repeat(32)),
    };
    opener = { open: vi.fn(async () => undefined) };
    browser = { open: vi.fn(async () => undefined) };
  });
  afterEach(() => http.verify());

  /** The dialog handle given back for the n-th alert. */
  const handle = (n: number) =>
    ui.alert.mock.results[n]!.value as Promise<{ setTitle: ReturnType<typeof vi.fn>; close: ReturnType<typeof vi.fn> }>;
  const button = (alert: number, text: string) =>
    (ui.alerts[alert]!.buttons as AlertButton[]).find((b) => b.text === text)!;

  async function checkAnswered(answer: unknown): Promise<TestRequest> {
    service.detectionUpgrade();
    await settle();
    const req = http.expectOne(VERSION_URL);
    req.flush(answer as object);
    await settle();
    return req;
  }

  describe('the update check', () => {
    it('posts the installed version and the token only', async () => {
      setUp('android', '1.0.3');
      const req = await checkAnswered({ status: 0 });
      expect(req.request.method).toBe('POST');
      expect(JSON.stringify(req.request.body)).toBe(`{"version":"1.0.3","api_token":"${settings.ApiToken}"}`);
    });

    it.each([
      ['in a browser', 'web', '1.0.0'],
      ['where the app cannot tell its version', 'android', null],
    ] as const)('sends nothing %s', async (_, where, appVersion) => {
      setUp(where, appVersion);
      service.detectionUpgrade();
      await settle();
      http.expectNone(() => true);
      expect(ui.alert).not.toHaveBeenCalled();
    });

    it('offers the upgrade on status 1 with the dialog and its two buttons', async () => {
      setUp('android');
      await checkAnswered({ status: 1, info: { rompath: APK } });
      expect(ui.alerts).toHaveLength(1);
      expect(ui.alerts[0]).toMatchObject({ title: '升级', subTitle: '发现新版本,是否立即升级？' });
      expect((ui.alerts[0]!.buttons as AlertButton[]).map((b) => b.text)).toEqual(['取消', '确定']);
    });

    it.each([
      ['status as the text "1"', { status: '1', info: { rompath: APK } }],
      ['status 0', { status: 0, info: { rompath: APK } }],
      ['no status', { info: { rompath: APK } }],
      ['an http address of another host', { status: 1, info: { rompath: 'http://evil.example/a.apk' } }],
      ['an address that is no web address', { status: 1, info: { rompath: 'javascript:alert(1)' } }],
      ['no address', { status: 1, info: {} }],
    ])('offers nothing on Android for %s', async (_, answer) => {
      setUp('android');
      await checkAnswered(answer);
      expect(ui.alert).not.toHaveBeenCalled();
    });

    it('stays silent when the answer is not JSON or no answer comes', async () => {
      setUp('android');
      service.detectionUpgrade();
      await settle();
      http.expectOne(VERSION_URL).flush('<html>');
      service.detectionUpgrade();
      await settle();
      http.expectOne(VERSION_URL).error(new ProgressEvent('error'));
      await settle();
      expect(ui.alert).not.toHaveBeenCalled();
    });

    it('"取消" starts nothing; "确定" downloads from the remembered address', async () => {
      setUp('android');
      await checkAnswered({ status: 1, info: { rompath: APK } });
      expect(button(0, '取消').handler).toBeUndefined();
      expect(downloads.download).not.toHaveBeenCalled();
      button(0, '确定').handler!({});
      await settle();
      expect(downloads.download).toHaveBeenCalledWith(APK, TARGET, expect.any(Function));
    });
  });

  describe('the download on Android', () => {
    async function startDownload(sha256?: string) {
      setUp('android');
      void service.downloadApp(APK, sha256);
      await settle();
      return handle(0);
    }

    it('shows "下载进度：0%" with "后台下载", kept open by taps outside', async () => {
      await startDownload();
      expect(ui.alerts[0]).toEqual({
        title: '下载进度：0%',
        buttons: [{ text: '后台下载', handler: expect.any(Function) }],
        backdropDismiss: false,
      });
    });

    it.each([
      [{ received: 999, total: 1000 }, '下载进度：99%'],
      [{ received: 1, total: 3 }, '下载进度：33%'],
      [{ received: 0, total: 1000 }, '下载进度：0%'],
    ])('shows %j as %s', async (progress, title) => {
      const dialog = await startDownload();
      report(progress);
      expect(dialog.setTitle).toHaveBeenCalledWith(title);
      expect(dialog.close).not.toHaveBeenCalled();
    });

    it('keeps "下载进度：0%" while the total size is unknown (no NaN)', async () => {
      const dialog = await startDownload();
      report({ received: 5000, total: undefined });
      report({ received: 6000, total: 0 });
      expect(dialog.setTitle).not.toHaveBeenCalled();
    });

    it('closes the dialog at 100 %, then hands the installer to the system and says so', async () => {
      const dialog = await startDownload();
      report({ received: 1000, total: 1000 });
      expect(dialog.close).toHaveBeenCalledOnce();
      finish(TARGET);
      await settle();
      expect(opener.open).toHaveBeenCalledWith(TARGET, APK_TYPE);
      expect(ui.messageBox).toHaveBeenCalledExactlyOnceWith('File is opened');
      expect(dialog.close).toHaveBeenCalledOnce();
    });

    it('"后台下载" stops the title updates; the installer still opens at the end', async () => {
      const dialog = await startDownload();
      button(0, '后台下载').handler!({});
      report({ received: 500, total: 1000 });
      finish(TARGET);
      await settle();
      expect(dialog.setTitle).not.toHaveBeenCalled();
      expect(dialog.close).not.toHaveBeenCalled(); // the button closed it already
      expect(opener.open).toHaveBeenCalledWith(TARGET, APK_TYPE);
    });

    it('closes the dialog when a download without a known size ends', async () => {
      const dialog = await startDownload();
      finish(TARGET);
      await settle();
      expect(dialog.close).toHaveBeenCalledOnce();
    });

    it('shows nothing when the system cannot open the installer', async () => {
      opener.open.mockRejectedValue(new Error('no activity'));
      await startDownload();
      finish(TARGET);
      await settle();
      expect(ui.messageBox).not.toHaveBeenCalled();
    });

    it.each([
      [new DownloadError(1, 'denied'), [NO_STORAGE_PERMISSION]],
      [new DownloadError(3, 'offline'), []],
      [new DownloadError(0, 'generic'), []],
      [new Error('other'), []],
    ])('reports the failure %s as %j', async (error, messages) => {
      const dialog = await startDownload();
      fail(error);
      await settle();
      expect(ui.messageBox.mock.calls.map((call) => call[0])).toEqual(messages);
      expect(dialog.close).toHaveBeenCalledOnce();
      expect(opener.open).not.toHaveBeenCalled();
    });

    it('opens the installer only when it matches the announced SHA-256', async () => {
      await startDownload('AB'.repeat(32));
      finish(TARGET);
      await settle();
      expect(downloads.sha256).toHaveBeenCalledWith(TARGET);
      expect(opener.open).toHaveBeenCalledOnce();
      TestBed.resetTestingModule();
      opener.open.mockClear();
      ui = fakeUi();
      await startDownload('cd'.repeat(32));
      finish(TARGET);
      await settle();
      expect(opener.open).not.toHaveBeenCalled();
      expect(ui.messageBox).toHaveBeenCalledExactlyOnceWith(INSTALLER_DAMAGED);
    });

    it.each(['http://evil.example/a.apk', 'ftp://dl.example.cn/a.apk', '', undefined, 5])(
      'downloads nothing from %j',
      async (address) => {
        setUp('android');
        await service.downloadApp(address);
        expect(ui.alert).not.toHaveBeenCalled();
        expect(downloads.download).not.toHaveBeenCalled();
      },
    );
  });

  describe('installerAddress', () => {
    const origin = new URL(settings.BaseUrl).origin;
    it.each([
      [APK, APK],
      [`${origin}/uploads/releases/a.apk`, `${origin}/uploads/releases/a.apk`],
      ['/uploads/releases/a.apk', `${origin}/uploads/releases/a.apk`],
      ['http://evil.example/a.apk', undefined],
      ['file:///sdcard/a.apk', undefined],
      [null, undefined],
    ])('takes %j as %j', (value, expected) => {
      expect(installerAddress(value)).toBe(expected);
    });
  });

  describe('on iOS and elsewhere', () => {
    const shipped = settings.IosDownloadUrl;
    afterEach(() => Object.assign(settings, { IosDownloadUrl: shipped }));

    it.each([
      ['the shipped placeholder', shipped, undefined],
      ['a real address', 'https://apps.example.cn/velmarin', 'https://apps.example.cn/velmarin'],
      ['a script address', 'javascript:alert(1)', undefined],
    ])('opens %s: %j', async (_, setting, opened) => {
      Object.assign(settings, { IosDownloadUrl: setting });
      setUp('ios');
      await service.downloadApp('ignored');
      expect(browser.open.mock.calls).toEqual(opened ? [[opened]] : []);
      expect(downloads.download).not.toHaveBeenCalled();
    });

    it('offers the upgrade on iOS whatever the installer address', async () => {
      setUp('ios');
      await checkAnswered({ status: 1, info: {} });
      expect(ui.alerts[0]?.title).toBe('升级');
    });

    it('does nothing in a browser', async () => {
      setUp('web');
      await service.downloadApp(APK);
      expect(ui.alert).not.toHaveBeenCalled();
      expect(browser.open).not.toHaveBeenCalled();
    });

    it.each([
      ['android', true, true, false],
      ['ios', true, false, true],
      ['web', false, false, false],
    ] as const)('on %s: mobile %s, Android %s, iOS %s', (where, mobile, android, ios) => {
      setUp(where);
      expect([service.isMobile(), service.isAndroid(), service.isIos()]).toEqual([mobile, android, ios]);
    });
  });
});
