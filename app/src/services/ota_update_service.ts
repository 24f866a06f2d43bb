import { configValue } from '../config';
import { errorText, log } from '../logger';
import { deleteFile, fileExists, packageFolder } from '../platform/app_storage';
import { CancelHandle, isDownloadCancelled, type ProgressListener } from '../platform/download_types';
import { downloadFile, getText } from '../platform/downloader';
import { fileSha256 } from '../platform/file_digest';
import { openFile, requestInstallPermission } from '../platform/installer';
import { getVersionName } from '../platform/package_info';

export const PACKAGE_FILE_NAME = '/zel_trucker_update.apk';
const CHECK_TIMEOUT_MS = 10_000;
const PLATFORM = 'android';

/** `n` bytes as "n B", "x.x KB" or "x.x MB". */
export function formatBytes(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1048576) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / 1048576).toFixed(1)} MB`;
}

/** An update the backend offers. */
export class UpdateInfo {
  constructor(
    readonly currentVersion: string,
    readonly latestVersion: string,
    readonly downloadUrl: string,
    readonly releaseNotes: string,
    readonly isMandatory: boolean,
    readonly fileSize?: number,
    /**
     * The package's SHA-256 as the backend published it (lower-case hex when
     * it is one); a text that is no digest makes the download fail unchecked.
     */
    readonly sha256?: string,
  ) {}

  get formattedFileSize(): string {
    return this.fileSize === undefined ? 'Unknown' : formatBytes(this.fileSize);
  }
}

interface Offer {
  latestVersion?: string;
  downloadUrl?: string;
  releaseNotes?: string;
  isMandatory?: boolean;
  fileSize?: number;
  sha256?: string;
}

class AnswerError extends Error {
  override name = 'FormatException';
}

function member<T>(
  answer: Record<string, unknown>,
  key: string,
  is: (v: unknown) => v is T,
  kind: string,
): T | undefined {
  const value = answer[key];
  if (value === undefined || value === null) return undefined;
  if (!is(value)) throw new AnswerError(`"${key}" is not ${kind}`);
  return value;
}

const isString = (v: unknown): v is string => typeof v === 'string';
const isBoolean = (v: unknown): v is boolean => typeof v === 'boolean';
const isInteger = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v);
const isDigest = (v: string): boolean => /^[0-9a-fA-F]{64}$/.test(v);

/** A negative size is no size: the offer stands and shows none. */
function fileSizeOf(answer: Record<string, unknown>): number | undefined {
  const size = member(answer, 'fileSize', isInteger, 'an integer');
  return size !== undefined && size >= 0 ? size : undefined;
}

/**
 * The published digest as a text. One that is not a digest still keeps the
 * offer; the download then refuses to install a package it cannot check.
 */
function digestOf(answer: Record<string, unknown>): string | undefined {
  const value = answer.sha256;
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') return JSON.stringify(value);
  return isDigest(value) ? value.toLowerCase() : value;
}

const UNUSABLE_DIGEST = 'the published SHA-256 is not 64 hex digits, so the package cannot be checked';

function decodeAnswer(contentType: string, text: string): Record<string, unknown> {
  if (!/^application\/([\w.+-]*\+)?json\b/i.test(contentType.trim())) {
    throw new AnswerError(`the answer is not JSON (${contentType || 'no content type'})`);
  }
  const value: unknown = JSON.parse(text);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new AnswerError('the answer is not a JSON object');
  }
  return value as Record<string, unknown>;
}

/**
 * A package is fetched only over https, or from the backend's own origin
 * (plain http on a development machine), never from anywhere else.
 */
function refuseDownloadUrl(url: string, backend: string): string | null {
  let target: URL;
  try {
    target = new URL(url);
  } catch {
    return 'the download address is not a URL';
  }
  if (target.protocol === 'https:') return null;
  try {
    if (backend !== '' && target.origin === new URL(backend).origin) return null;
  } catch {
    // A malformed BASE_URL vouches for nothing.
  }
  return "the download address must use https or the backend's own address";
}

/** The error as the driver reads it: its message without the type name. */
function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

function configuredBaseUrl(): string {
  return configValue('BASE_URL') ?? '';
}

export class OtaUpdateService {
  private static _instance: OtaUpdateService | null = null;

  private _downloadPath: string | null = null;
  private _cancelHandle: CancelHandle | null = null;
  private _lastOffer: Offer | null = null;

  private constructor() {}

  private static _internal(): OtaUpdateService {
    return new OtaUpdateService();
  }

  static get instance(): OtaUpdateService {
    OtaUpdateService._instance ??= OtaUpdateService._internal();
    return OtaUpdateService._instance;
  }

  /** Test hook: a fresh instance, as at the start of a run. */
  static resetForTests(): void {
    OtaUpdateService._instance = null;
  }

  static formatBytes = formatBytes;

  get downloadPath(): string | null {
    return this._downloadPath;
  }

  get lastOffer(): Readonly<Offer> | null {
    return this._lastOffer;
  }

  /** The offered update, or null when there is none or the check failed. */
  async checkForUpdate({ silent = false }: { silent?: boolean } = {}): Promise<UpdateInfo | null> {
    try {
      const base = configuredBaseUrl();
      if (base === '') {
        if (!silent) log('⚠️ [OTA] BASE_URL not configured, skipping update check');
        return null;
      }
      const current = await this._getCurrentVersion();
      if (!silent) log('🔍 [OTA] Checking for updates... Current: ' + current);

      const query = `currentVersion=${encodeURIComponent(current)}&platform=${encodeURIComponent(PLATFORM)}`;
      const response = await getText(`${base}/app/version-check?${query}`, {
        sendTimeoutMs: CHECK_TIMEOUT_MS,
        receiveTimeoutMs: CHECK_TIMEOUT_MS,
      });
      if (response.status < 200 || response.status > 299) {
        throw new Error(`the server answered HTTP ${response.status}`);
      }
      if (response.status !== 200) return null;

      const answer = decodeAnswer(response.contentType, response.text);
      if (member(answer, 'hasUpdate', isBoolean, 'a boolean') !== true) {
        log('✅ [OTA] App is up to date');
        return null;
      }
      const offer: Offer = {
        latestVersion: member(answer, 'latestVersion', isString, 'a text'),
        downloadUrl: member(answer, 'downloadUrl', isString, 'a text'),
        releaseNotes: member(answer, 'releaseNotes', isString, 'a text'),
        isMandatory: member(answer, 'isMandatory', isBoolean, 'a boolean'),
        fileSize: fileSizeOf(answer),
        sha256: digestOf(answer),
      };
      this._lastOffer = offer;
      if (!offer.latestVersion || !offer.downloadUrl) {
        log('⚠️ [OTA] Update data incomplete');
        return null;
      }
      log('✨ [OTA] Update available: ' + offer.latestVersion);
      return new UpdateInfo(
        current,
        offer.latestVersion,
        offer.downloadUrl,
        offer.releaseNotes ?? '',
        offer.isMandatory ?? false,
        offer.fileSize,
        offer.sha256,
      );
    } catch (error) {
      if (!silent) log('❌ [OTA] Error checking for updates: ' + errorText(error));
      return null;
    }
  }

  /**
   * Downloads the package and hands it to the installer; true once the
   * installer has it. Every failure ends in false after one `onError` call.
   * With `expectedSha256` the file must match it before the installer sees it.
   */
  async downloadAndInstall(
    url: string,
    onProgress: ProgressListener,
    onError: (message: string) => void,
    expectedSha256?: string,
  ): Promise<boolean> {
    // Made before anything else, so a Cancel at any step ends this attempt.
    const cancel = new CancelHandle();
    this._cancelHandle = cancel;
    let path: string | null = null;
    try {
      const refused = refuseDownloadUrl(url, configuredBaseUrl());
      if (refused !== null) throw new Error(refused);
      if (expectedSha256 !== undefined && !isDigest(expectedSha256)) throw new Error(UNUSABLE_DIGEST);

      if (!(await cancel.whileOpen(this._requestInstallPermission()))) {
        onError('Installation permission denied');
        return false;
      }
      path = (await cancel.whileOpen(packageFolder())) + PACKAGE_FILE_NAME;
      this._downloadPath = path;
      if (await cancel.whileOpen(fileExists(path))) await cancel.whileOpen(deleteFile(path));

      cancel.check();
      log('📥 [OTA] Downloading APK from: ' + url);
      log('📁 [OTA] Saving to: ' + path);
      await downloadFile({
        url,
        path,
        cancel,
        onProgress: (received, total) => {
          // A report that arrives after a Cancel belongs to an attempt that is over.
          if (cancel.cancelled) return;
          onProgress(received, total);
          log('📥 [OTA] Download progress: ' + ((received / total) * 100).toFixed(0) + '%');
        },
      });
      if (expectedSha256 !== undefined) {
        const actual = await cancel.whileOpen(fileSha256(path));
        if (actual !== expectedSha256.toLowerCase()) {
          throw new Error('the downloaded file does not match its published SHA-256');
        }
      }
      cancel.check();
      log('✅ [OTA] Download complete, installing...');

      const result = await openFile(path, cancel);
      if (result.opened) {
        log('✅ [OTA] Installation started');
        return true;
      }
      onError('Failed to open installer: ' + result.message);
      return false;
    } catch (error) {
      // Nothing unfinished or unchecked stays behind for a later look.
      if (path !== null) await deleteFile(path).catch(() => undefined);
      if (cancel.cancelled || isDownloadCancelled(error)) {
        log('⚠️ [OTA] Download cancelled');
        onError('Download cancelled');
      } else {
        log('❌ [OTA] Download error: ' + errorText(error));
        onError('Download failed: ' + messageOf(error));
      }
      return false;
    }
  }

  /** Cancels the download under way, if any. */
  cancelDownload(): void {
    this._cancelHandle?.cancel();
  }

  async _getCurrentVersion(): Promise<string> {
    return getVersionName();
  }

  async _requestInstallPermission(): Promise<boolean> {
    return (await requestInstallPermission()) === 'granted';
  }
}
