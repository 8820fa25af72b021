import type { Platform } from '@/platform/types';
import { createApiClient, messageOf, type Envelope } from './api';
import { KEYS } from './session';
import { asRecord, asText } from '@/lib/shape';

/** What the update check keeps under "updated" between its steps. */
export interface UpdateRecord {
  completed: boolean;
  packgePath: string;
}

/** The version record `an` of "index/version". */
export interface VersionRecord {
  version: string;
  wget: string;
  method: string;
  des: string;
}

/** Versions compare as plain texts, character by character: "1.0.6" is before "1.0.7" but after "1.0.10". */
export function isNewer(installed: string, offered: string): boolean {
  return installed < offered;
}

/** A hot-update package: "wgt" preceded by at least one character in its address. */
export function isHotUpdate(wget: string): boolean {
  return wget.indexOf('wgt') > 0;
}

function readRecord(value: unknown): UpdateRecord | null {
  const r = asRecord(value);
  const completed: unknown = r.completed;
  return completed === true || completed === false ? { completed, packgePath: asText(r.packgePath) } : null;
}

/**
 * The update check, run at every launch: installs a downloaded hot-update package, deletes one that
 * has been installed, or asks the server for the current version and offers or fetches it.
 */
export function createUpdateCheck(platform: Platform): () => Promise<void> {
  const { ui, storage, system, http } = platform;
  const api = createApiClient(platform);

  async function fullUpdate(wget: string): Promise<void> {
    ui.showLoading({ title: '下载中...' });
    if (system.info().platform === 'android') {
      const download = http.download({ url: wget });
      ui.hideLoading();
      const res = await download;
      if (res.statusCode === 200 && (await system.installPackage(res.tempFilePath, { force: false }))) system.restart();
    } else {
      ui.hideLoading();
      system.openBrowser(wget);
    }
  }

  async function updataFun(): Promise<void> {
    system.lockOrientation('portrait-primary');
    const record = readRecord(storage.get(KEYS.updated));

    if (record?.completed === true) {
      try {
        await system.removeFile(record.packgePath);
        storage.remove(KEYS.updated);
      } catch {
        // the record stays; the next launch tries again
      }
      return;
    }

    if (record?.completed === false) {
      storage.remove(KEYS.updated);
      const installing = system.installPackage(record.packgePath, { force: true }).catch(() => false);
      storage.set(KEYS.updated, { completed: true, packgePath: record.packgePath } satisfies UpdateRecord);
      // a host that could not install the package does not restart: the next launch deletes the saved file
      // and a later one asks again, so no launch ends in a restart that changes nothing
      if (!(await installing)) return;
      await ui.showModal({ title: '提示', content: '应用将重启以完成更新', showCancel: false });
      system.restart();
      return;
    }

    const installed = system.info().appVersion;
    let env: Envelope;
    try {
      env = await api.direct('index/version', {});
    } catch {
      return; // no answer: the app goes on without an update
    }
    if (env.state !== 1) {
      await ui.showModal({ title: '', content: messageOf(env), showCancel: false });
      return;
    }
    const an = asRecord(asRecord(env.data).an);
    const offer: VersionRecord = {
      version: asText(an.version),
      wget: asText(an.wget),
      method: asText(an.method),
      des: asText(an.des),
    };
    if (!offer.wget || !isNewer(installed, offer.version)) return;

    if (isHotUpdate(offer.wget)) {
      ui.showLoading({ title: '应用更新中' });
      try {
        const res = await http.download({ url: offer.wget });
        if (res.statusCode !== 200) return;
        const saved = await system.saveFile(res.tempFilePath);
        storage.set(KEYS.updated, { completed: false, packgePath: saved } satisfies UpdateRecord);
      } catch {
        return; // the download or the save failed: try again at the next launch
      } finally {
        ui.hideLoading();
      }
      return updataFun();
    }

    const forced = offer.method === 'true';
    const answer = await ui.showModal({
      title: '发现新版本',
      content: offer.des,
      confirmText: '立即更新',
      ...(forced ? { showCancel: false } : { showCancel: true, cancelText: '下次更新' }),
    });
    if (answer.confirm) await fullUpdate(offer.wget);
  }

  return updataFun;
}
