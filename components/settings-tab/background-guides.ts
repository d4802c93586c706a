/** The phone maker's background-running guide and the notification banner step that leads it. */
import { own, parseJsonRecord } from '../../kit/json'
import {
  BACKGROUND_GUIDE_INTRO_TAIL as TAIL,
  BACKGROUND_GUIDE_LOCK_STEP as LOCK,
  type BackgroundGuide,
  type BackgroundGuideStep,
  type BackgroundGuideVendor,
} from '../../core/sync-session'

/**
 * Row order decides when a report holds words of two vendors: the first row that matches wins. The
 * words must be in lower case, because the report is lowered before the comparison and a capital
 * here could never match. "generic" has no row; it is what remains when nothing matches.
 */
const VENDOR_WORDS: readonly (readonly [BackgroundGuideVendor, readonly string[]])[] = [
  ['miui', ['xiaomi', 'redmi', 'poco']],
  ['huawei', ['huawei', 'honor']],
  ['oppo', ['oppo', 'realme', 'oneplus']],
  ['vivo', ['vivo', 'iqoo']],
]

/**
 * A field that is absent or not a string counts as empty text, so a manufacturer of 7 cannot match
 * a vendor and does not stop the brand from being read.
 */
function text(record: Record<string, unknown>, key: string): string {
  const value = own(record, key)
  return typeof value === 'string' ? value : ''
}

/** The vendor key of the native `deviceVendor` report; an unreadable report gives "generic". */
export function detectPhoneVendor(report: string): BackgroundGuideVendor {
  const record = parseJsonRecord(report)
  if (!record) return 'generic'
  // Whole words only: "redmibook" is no Redmi phone.
  const words = new Set(`${text(record, 'manufacturer')} ${text(record, 'brand')}`.toLowerCase().split(/\s+/))
  for (const [vendor, names] of VENDOR_WORDS) {
    // Compares against the set of whole words, so "Xiaomi Inc" matches through "xiaomi", and a
    // brand can match when the manufacturer is empty.
    if (names.some((name) => words.has(name))) return vendor
  }
  return 'generic'
}

/**
 * A step built from text alone gets an empty action and label, which stand for a step without a
 * button.
 */
const step = (text: string, action = '', label = ''): BackgroundGuideStep => ({ text, action, label })

/**
 * The Record type asks for an entry per vendor key, here and in GUIDES, so a new vendor does not
 * compile until both have one.
 */
const BANNER_WORDS: Readonly<Record<BackgroundGuideVendor, string>> = {
  miui: '「悬浮通知」和「锁屏通知」',
  huawei: '「横幅通知」和「锁屏通知」',
  oppo: '「横幅」和「锁屏显示」',
  vivo: '「悬浮通知」和「锁屏显示」',
  generic: '「弹出式通知 / 横幅」和「锁屏显示」',
}

/**
 * The text carries no number; numberedGuideSteps adds it. All vendors share the same action, and
 * just the names of the switches differ.
 */
export function notificationBannerStep(vendor: BackgroundGuideVendor): BackgroundGuideStep {
  return step(
    `先打开通知横幅与锁屏显示：Valdrin 通知设置 →「需要你」中打开${BANNER_WORDS[vendor]}。手机静音时没有声音，横幅能让你看到「需要你」的提醒。`,
    'notification-channel',
    '打开通知设置',
  )
}

/**
 * Button templates with empty text, shared by several guides. They reach a guide through withText,
 * which copies the template and fills in the text, so one guide's wording cannot leak into
 * another's.
 */
const APP_DETAILS = step('', 'app-details', '打开应用设置')
const BATTERY = step('', 'battery-optimization', '打开电池优化')
const withText = (button: BackgroundGuideStep, text: string): BackgroundGuideStep => ({ ...button, text })

/**
 * Some texts carry their own numbers and the generic ones carry none; numberedGuideSteps evens
 * this out. A number written here therefore matters just where a guide's steps are used directly.
 * Order does matter in both cases, because the renumbering follows it.
 */
const GUIDES: Readonly<Record<BackgroundGuideVendor, BackgroundGuide>> = {
  miui: {
    vendor: 'miui',
    intro:
      '小米 / Redmi / POCO（MIUI、HyperOS）锁屏一段时间后可能强制停止 Valdrin，后台检查随之停止，直到再次打开 App。需要锁屏提醒时请完成以下几步：',
    steps: [
      step('1. 省电策略设为「无限制」：应用设置 → Valdrin → 省电策略 → 无限制。', 'miui-battery', '打开省电策略'),
      step(
        '2. 允许「自启动」：在应用设置中打开「自启动」，或在安全中心的自启动管理里允许 Valdrin（手机重启后自动恢复「保持提醒连接」也需要它）。',
        'miui-autostart',
        '打开自启动管理',
      ),
      step('3. 在最近任务中锁定 Valdrin：打开最近任务，长按 Valdrin 卡片，点锁形图标。'),
    ],
  },
  huawei: {
    vendor: 'huawei',
    intro: `华为 / 荣耀（EMUI、HarmonyOS、MagicOS）默认会自动管理应用的启动和后台活动，锁屏后后台检查可能不运行。需要锁屏提醒时请完成以下几步${TAIL}`,
    steps: [
      withText(
        APP_DETAILS,
        '1. 应用启动管理：设置 → 应用和服务 → 应用启动管理 → Valdrin，关闭「自动管理」，在弹窗中允许「自启动」「关联启动」和「后台活动」（手机重启后自动恢复提醒也需要它）。',
      ),
      withText(BATTERY, '2. 电池优化：在电池优化列表中把 Valdrin 设为「不允许」优化（或在应用设置 → 电池中允许后台高耗电）。'),
      step(`3. ${LOCK}`),
    ],
  },
  oppo: {
    vendor: 'oppo',
    intro: `OPPO / realme / 一加（ColorOS、realme UI、OxygenOS）会限制应用后台运行和自动启动，锁屏后后台检查可能不运行。需要锁屏提醒时请完成以下几步${TAIL}`,
    steps: [
      withText(
        APP_DETAILS,
        '1. 耗电管理：设置 → 应用 → 应用管理 → Valdrin → 耗电管理（或「电池使用」），允许「后台运行」（完全允许后台行为）。',
      ),
      step('2. 自动启动：在同一应用设置页允许「自动启动」（部分版本在「设置 → 应用 → 自启动」中）；手机重启后自动恢复提醒也需要它。'),
      step(`3. ${LOCK}`),
    ],
  },
  vivo: {
    vendor: 'vivo',
    intro: `vivo / iQOO（OriginOS、Funtouch OS）会限制后台耗电和自启动，锁屏后后台检查可能不运行。需要锁屏提醒时请完成以下几步${TAIL}`,
    steps: [
      withText(BATTERY, '1. 后台耗电：设置 → 电池 → 后台耗电管理 → Valdrin，选择「允许后台高耗电」。'),
      withText(
        APP_DETAILS,
        '2. 自启动：设置 → 应用与权限 → 权限管理 → 自启动（或 i 管家 → 应用管理 → 自启动管理），允许 Valdrin（手机重启后自动恢复提醒也需要它）。',
      ),
      step(`3. ${LOCK}`),
    ],
  },
  generic: {
    vendor: 'generic',
    intro: '部分手机会限制后台任务（电池优化、省电模式），锁屏后后台检查可能不运行。',
    steps: [
      withText(APP_DETAILS, '在系统设置 → 应用 → Valdrin → 电池中选择「不受限制」，或关闭对 Valdrin 的电池优化。'),
      withText(BATTERY, '也可以在电池优化列表中找到 Valdrin，设为「不优化」。'),
    ],
  },
}

/**
 * Returns the shared object itself, not a copy, so a caller must not change it: a change would
 * show up in later calls for the same vendor.
 */
export function backgroundGuideFor(vendor: BackgroundGuideVendor): BackgroundGuide {
  return GUIDES[vendor]
}

/** The banner step first, then the guide's steps, all renumbered from 1 whatever numbers they carried. */
export function numberedGuideSteps(first: BackgroundGuideStep, guide: BackgroundGuide): BackgroundGuideStep[] {
  // The index runs over the joined list, so a guide step stored as "1. …" comes out as "2. …"
  // behind the banner step. The spread makes new step objects, which leaves the shared guide
  // untouched.
  return [first, ...guide.steps].map((entry, index) => ({
    ...entry,
    text: `${index + 1}. ${entry.text.replace(/^\d+\.\s*/, '')}`,
  }))
}
