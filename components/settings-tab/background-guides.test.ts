/*
 * Pins the path from a raw phone report to the numbered steps a user reads. A JSON report is
 * turned into a vendor key, the key picks the banner wording and the guide, and the two are joined
 * into one list counted from 1. The expected texts are written out in full, so a change of wording
 * in the guides has to be made here as well. Action names are checked beside their labels, because
 * a step's button needs both.
 */
import { describe, expect, it } from 'vitest'
import { BACKGROUND_GUIDE_INTRO_TAIL, BACKGROUND_GUIDE_LOCK_STEP } from '../../core/sync-session'
import { backgroundGuideFor, detectPhoneVendor, notificationBannerStep, numberedGuideSteps } from './background-guides'

/**
 * Takes unknown values so that a row can also report a number or null, as in report(7, null).
 */
const report = (manufacturer: unknown, brand: unknown) => JSON.stringify({ manufacturer, brand })

describe('detectPhoneVendor', () => {
  // Covers matching in either field, then the ways to end at "generic": an unknown maker, a longer
  // word such as "Redmibook", fields that are not strings, and text that is empty, malformed or an
  // array. "Xiaomi Inc" with brand "vivo" holds words of two vendors and gives "miui", because
  // that row comes first in the vendor list.
  it.each([
    [report('Xiaomi', 'Redmi'), 'miui'],
    [report('POCO', ''), 'miui'],
    [report('HUAWEI', 'HONOR'), 'huawei'],
    [report('', 'HONOR'), 'huawei'],
    [report('OnePlus', 'OnePlus'), 'oppo'],
    [report('realme', ''), 'oppo'],
    [report('vivo', 'iQOO'), 'vivo'],
    [report('', 'iQOO'), 'vivo'],
    [report('Redmibook', ''), 'generic'],
    [report('samsung', 'samsung'), 'generic'],
    [report('Xiaomi Inc', 'vivo'), 'miui'],
    [report(7, null), 'generic'],
    ['', 'generic'],
    ['not json', 'generic'],
    ['["xiaomi"]', 'generic'],
  ])('%s → %s', (text, vendor) => {
    expect(detectPhoneVendor(text)).toBe(vendor)
  })

  it('reads a word anywhere in the joined text, bounded by white space', () => {
    // The double space and the tab both count as separators, so the words are "beijing", "xiaomi"
    // and "mobile".
    expect(detectPhoneVendor(report('Beijing  xiaomi\tmobile', ''))).toBe('miui')
    // A hyphen does not split words: "xiaomi-like" stays whole and equals no listed name.
    expect(detectPhoneVendor(report('xiaomi-like', ''))).toBe('generic')
  })
})

describe('notificationBannerStep', () => {
  it.each([
    ['miui', '「悬浮通知」和「锁屏通知」'],
    ['huawei', '「横幅通知」和「锁屏通知」'],
    ['oppo', '「横幅」和「锁屏显示」'],
    ['vivo', '「悬浮通知」和「锁屏显示」'],
    ['generic', '「弹出式通知 / 横幅」和「锁屏显示」'],
  ] as const)('%s names %s and opens the reminder channel', (vendor, words) => {
    expect(notificationBannerStep(vendor)).toEqual({
      text: `先打开通知横幅与锁屏显示：Valdrin 通知设置 →「需要你」中打开${words}。手机静音时没有声音，横幅能让你看到「需要你」的提醒。`,
      action: 'notification-channel',
      label: '打开通知设置',
    })
  })
})

describe('backgroundGuideFor', () => {
  it('appends the shared tail to four intros and the lock step as their last step', () => {
    // These guides build their intro from the shared tail and end with the shared lock step under
    // the number 3. An empty action and label mean that the step has no button.
    for (const vendor of ['huawei', 'oppo', 'vivo'] as const) {
      const guide = backgroundGuideFor(vendor)
      expect(guide.intro.endsWith(`完成以下几步${BACKGROUND_GUIDE_INTRO_TAIL}`)).toBe(true)
      expect(guide.steps.at(-1)).toEqual({ text: `3. ${BACKGROUND_GUIDE_LOCK_STEP}`, action: '', label: '' })
    }
    // The miui intro spells out its own ending instead of using the shared tail, so it is compared
    // with literal text.
    expect(backgroundGuideFor('miui').intro.endsWith('需要锁屏提醒时请完成以下几步：')).toBe(true)
    expect(backgroundGuideFor('generic').intro).toBe('部分手机会限制后台任务（电池优化、省电模式），锁屏后后台检查可能不运行。')
  })

  it.each([
    ['miui', [['miui-battery', '打开省电策略'], ['miui-autostart', '打开自启动管理'], ['', '']]],
    ['huawei', [['app-details', '打开应用设置'], ['battery-optimization', '打开电池优化'], ['', '']]],
    ['oppo', [['app-details', '打开应用设置'], ['', ''], ['', '']]],
    ['vivo', [['battery-optimization', '打开电池优化'], ['app-details', '打开应用设置'], ['', '']]],
    ['generic', [['app-details', '打开应用设置'], ['battery-optimization', '打开电池优化']]],
  ] as const)('%s steps carry their buttons', (vendor, buttons) => {
    // Compares the pairs in step order, so moving a step or giving it another screen fails here
    // even when its text is unchanged.
    expect(backgroundGuideFor(vendor).steps.map((step) => [step.action, step.label])).toEqual(buttons)
  })
})

describe('numberedGuideSteps', () => {
  it('puts the banner step first and renumbers the miui steps 2 to 4, the last without a button', () => {
    // The miui steps are stored as "1." to "3."; with the banner in front they must read "2." to
    // "4.".
    const steps = numberedGuideSteps(notificationBannerStep('miui'), backgroundGuideFor('miui'))
    expect(steps.map((step) => step.text.slice(0, 3))).toEqual(['1. ', '2. ', '3. ', '4. '])
    expect(steps[1]?.text).toBe('2. 省电策略设为「无限制」：应用设置 → Valdrin → 省电策略 → 无限制。')
    expect(steps[3]).toEqual({ text: '4. 在最近任务中锁定 Valdrin：打开最近任务，长按 Valdrin 卡片，点锁形图标。', action: '', label: '' })
    expect(steps[0]?.action).toBe('notification-channel')
  })

  it('numbers the unnumbered generic steps 2 and 3', () => {
    const steps = numberedGuideSteps(notificationBannerStep('generic'), backgroundGuideFor('generic'))
    expect(steps.map((step) => step.text)).toEqual([
      expect.stringMatching(/^1\. 先打开通知横幅/),
      '2. 在系统设置 → 应用 → Valdrin → 电池中选择「不受限制」，或关闭对 Valdrin 的电池优化。',
      '3. 也可以在电池优化列表中找到 Valdrin，设为「不优化」。',
    ])
  })

  it('strips only a leading number with its dot and spaces', () => {
    // The first step becomes "2. 打开 2. 设置": "12." and its three spaces go, while the "2." inside
    // the sentence stays. "3 步" has no dot after its digit, so nothing is stripped and it becomes
    // "3. 3 步".
    const guide = { vendor: 'generic' as const, intro: '', steps: [{ text: '12.   打开 2. 设置', action: '', label: '' }, { text: '3 步', action: '', label: '' }] }
    const steps = numberedGuideSteps({ text: '先看', action: '', label: '' }, guide)
    expect(steps.map((step) => step.text)).toEqual(['1. 先看', '2. 打开 2. 设置', '3. 3 步'])
  })
})
