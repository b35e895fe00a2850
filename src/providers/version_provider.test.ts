/*
 * Runs the real VersionProvider against a scripted service and a test platform, so that only its
 * own decisions are under test. Each test gets a fresh platform, service and provider; it sets the
 * reply, lets the provider check, and reads the public fields. The first group covers when an
 * update is offered and what a failed check leaves behind, the second covers ignoring and
 * downloading. Tests that skip `initialize` leave the installed version unknown, so any non-empty
 * version counts as newer there.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiResponse } from '../models/api_response';
import { AppVersion } from '../models/app_version';
import { resetPlatformForTests } from '../platform/platform';
import { type TestPlatform, useTestPlatform } from '../platform/test_platform';
import { VersionProvider } from './version_provider';

/** The version service as the provider uses it, answering what the test sets. */
class ScriptedVersions {
  reply: ApiResponse<AppVersion | undefined> = ApiResponse.success(undefined);
  ignored: string | null = null;
  downloads: string[] = [];
  downloadAccepted = true;
  /**
   * The arrow reads `reply` when it is called, so a test can swap the answer between two checks on
   * the same provider.
   */
  checkForUpdates = async () => this.reply;
  getIgnoredVersion = async () => this.ignored;
  setIgnoredVersion = async (v: string) => {
    this.ignored = v;
  };
  downloadUpdate = async (url: string) => {
    this.downloads.push(url);
    return this.downloadAccepted;
  };
}

/**
 * `extra` is spread last, so a row can add or override fields such as `hasUpdate`.
 */
const record = (version: string, extra: object = {}) => AppVersion.fromJson({ version, downloadUrl: `https://dl.example/${version}.apk`, ...extra });

let env: TestPlatform;
let versions: ScriptedVersions;
let provider: VersionProvider;
beforeEach(async () => {
  env = useTestPlatform();
  versions = new ScriptedVersions();
  provider = new VersionProvider(versions);
});
afterEach(() => resetPlatformForTests());

describe('whether an update is offered', () => {
  it.each([
    ['a higher version', '1.2.0', null, record('1.3.0'), true],
    ['an equal version written shorter', '1.2.0', null, record('1.2', { hasUpdate: true }), false],
    ['the ignored version', '1.2.0', '1.3.0', record('1.3.0'), false],
    ['a version above the ignored one', '1.2.0', '1.3.0', record('1.3.1'), true],
    ['any version when the installed one is unknown', '', null, record('0.1'), true],
    ['a record the server marks as no update', '1.2.0', null, record('9.0', { hasUpdate: false }), false],
  ])('%s', async (_, installed, ignored, latest, offered) => {
    // The installed version and the ignored one must be in place before `initialize`, which copies
    // both into the provider; the check then compares against those copies.
    env.appUpdate.installed = { version: installed, buildNumber: '' };
    versions.ignored = ignored;
    await provider.initialize();
    versions.reply = ApiResponse.success(latest);
    await provider.checkForUpdates(true, true);
    expect(provider.hasUpdate).toBe(offered);
    // The record is kept even when it is not offered, so this holds for the rows that expect false
    // too.
    expect(provider.latestVersion).toBe(latest);
  });

  it('keeps the failure text and forgets the last record when a check fails', async () => {
    versions.reply = ApiResponse.success(record('2.0'));
    // This first check succeeds so that there is a record and an offer for the failed one to
    // clear.
    await provider.checkForUpdates(true, false);
    versions.reply = ApiResponse.error('网络连接失败，请检查您的网络设置');
    await provider.checkForUpdates(true, false);
    expect(provider).toMatchObject({ error: '网络连接失败，请检查您的网络设置', latestVersion: null, hasUpdate: false });
  });
});

describe('answers to the offer', () => {
  it('stores an ignored version and offers it no more', async () => {
    versions.reply = ApiResponse.success(record('1.3.0'));
    await provider.checkForUpdates(true, true);
    await provider.ignoreUpdate();
    expect(versions.ignored).toBe('1.3.0');
    // The server still answers 1.3.0, so the second check decides anew and only the ignored
    // version turns the offer down.
    await provider.checkForUpdates(true, true);
    expect(provider.hasUpdate).toBe(false);
  });

  it.each([
    ['no record', undefined, true, '下载链接不可用', false],
    ['a download the channel refuses', record('2.0'), false, '下载更新失败', false],
    ['a download the channel takes', record('2.0'), true, null, true],
  ])('%s', async (_, latest, accepted, error, result) => {
    versions.reply = ApiResponse.success(latest);
    versions.downloadAccepted = accepted;
    await provider.checkForUpdates(true, true);
    expect(await provider.downloadUpdate()).toBe(result);
    expect(provider.error).toBe(error);
  });
});
