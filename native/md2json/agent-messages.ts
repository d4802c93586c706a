/**
 * Messages in the style that coding agents write (summaries, plans, code, tables, links, Chinese and English), for the
 * fidelity test and the markdown benchmark.
 */

const FENCE = '```'

/**
 * The fidelity test compares the HTML of each sample with cmark-gfm's, character for character, so
 * a new sample on which the two differ fails unless its exact text is listed as a known
 * disagreement. Text inside the backticks starts at column zero because leading spaces would
 * become part of the markdown and could turn a paragraph into a code block. Backslashes and
 * backticks need escaping: `\\(` in the source reaches the parser as `\(`. A `$` may stand as it
 * is unless `{` follows, which would start an interpolation. No sample ends in a newline, so its
 * last block is closed by the end of input.
 */
export const AGENT_MESSAGES: readonly string[] = [
  `I'll start by looking at the sync engine to understand how retries are scheduled.`,

  `## Summary

I updated \`core/sync/engine.ts\` so that the **retry timer** is cleared when the engine stops.

- Added \`stop()\` which clears every timer
- Fixed the *race* between the pulse and a full sync
- ~~Removed~~ Kept the old outbox for migration

All 214 tests pass.`,

  `Here's the fix:

${FENCE}ts
export function stop(): void {
  if (timer !== null) clearTimeout(timer)
  timer = null
  generation++
}
${FENCE}

The generation counter makes late results of a superseded sync harmless.`,

  `### Changes

| File | Change | Lines |
|---|---|--:|
| \`engine.ts\` | stop clears timers | +42 −3 |
| \`queue.ts\` | pump skips stopped hosts | +5 |
| \`engine.test.ts\` | new cases | +120 |

Run \`npm test\` to check.`,

  `我已经完成了修改：

1. 在 \`SyncEngine\` 中增加了 **停止** 方法
2. 修复了前台同步时的竞态问题
3. 更新了测试

> 注意：后台任务仍然会按计划运行。

如果还有问题，请告诉我。`,

  `Plan:

- [x] Read the failing test
- [x] Find where the cursor is reset
- [ ] Write a regression test
- [ ] Update the docs

I'm on step 3 now.`,

  `The error comes from \`readWindow\`:

${FENCE}
Error: sync_invalid_response
    at SyncStoreClient.call (core/sync/store-client.ts:88:13)
    at async SyncEngine.open (core/sync/engine.ts:412:5)
${FENCE}

It happens because the store replies before its transaction commits. See https://sqlite.org/lang_transaction.html for the details.`,

  `I ran the benchmark:

${FENCE}console
$ npm run bench

## markdown.bench.ts
md2json + rows   14.2 MB/s
cmark-gfm html   21.9 MB/s
${FENCE}

That is about **65%** of cmark-gfm, above the target.`,

  `The complexity is $O(n \\log n)$ for sorting and the merge is linear. In display form:

$$
T(n) = 2T(n/2) + O(n)
$$

So the whole pass stays below 5 ms for 4000 rows.`,

  `Here is the flow as a diagram:

${FENCE}mermaid
sequenceDiagram
  Phone->>Desktop: hello
  Desktop-->>Phone: offer
  Phone->>Desktop: messages
${FENCE}`,

  `Let me check the file first.

${FENCE}bash
cat core/sync/render-blob.ts | head -40
grep -rn "renderVersion" core/
${FENCE}`,

  `**Done.** Three things changed:

1. The list model re-reads after 1000 ms.
   - It coalesces refreshes.
   - It keeps the scroll position.
2. The chat pane holds a foreground token.
3. The idle queue pumps every 2 s.

Let me know if you want me to commit.`,

  `> I can't reproduce it locally.

Could you share the output of \`node --version\` and the full log? The log lives at \`~/.config/app/logs/main.log\`.`,

  `Found the problem in [engine.ts](core/sync/engine.ts#L120): the follow-up timer is armed twice. Fix:

${FENCE}diff
-    this.armFollowUp(1000)
-    this.armFollowUp(delay)
+    this.armFollowUp(Math.min(1000, delay))
${FENCE}`,

  `| 指标 | 之前 | 之后 |
|:--|:-:|--:|
| 首次同步 | 3.2 s | 1.1 s |
| 内存 | 180 MB | 95 MB |
| 渲染 | 12 ms | 4 ms |

性能提升明显。详细数据见 www.example.com/perf 。`,

  `Note: the \`$HOME\` variable costs $5 and $6 to read, which is nothing. Prices like $3.50 stay as text.`,

  `### Why it failed

The test expected \`["hello:0", "pulse:3000"]\` but got \`["hello:0", "hello:0", "pulse:3000"]\`, because \`ensureSession\` ran twice.

#### Fix

Make \`ensureSession\` single-flight:

${FENCE}ts
let starting: Promise<void> | null = null
export const ensureSession = () => (starting ??= start().finally(() => { starting = null }))
${FENCE}`,

  `I'll need your permission to run \`rm -rf node_modules && npm ci\`. This removes the installed packages and installs them again from the lock file.`,

  `Changes are on the branch \`fix/retry-timer\`:

* \`a1b2c3d\` Clear timers on stop
* \`d4e5f6a\` Test the stopped engine
* \`0badf00\` Docs

Open a PR at https://github.com/example/repo/compare/fix/retry-timer?expand=1 when ready.`,

  `<details>
<summary>Full output</summary>

${FENCE}
PASS core/sync/render-blob.test.ts (42 tests)
PASS core/sync/markdown-render.test.ts (31 tests)
${FENCE}

</details>

Everything passes.`,

  `The regular expression \`^[A-Za-z0-9_-]{16,128}$\` matches request ids; the id \`m1abc_DEF-2\` is too short.

Escapes to remember: \\*not emphasis\\*, \\\`not code\\\`, and a literal pipe \\|.`,

  `1) First, stop the desktop app.
2) Then remove \`~/.tesmar/state.db\`.
3) Start it again.

After that, pair the phone again from **设备 → 添加电脑**.`,

  `Summary of the review:

- **core/sync/engine.ts**
  - line 88: the \`catch\` swallows the error; map it to \`sync_storage_failed\`
  - line 140: use the named constant \`RETRY_CAP_MS\`
- **core/sync/queue.ts**
  - fine

---

Overall it looks good. ✅`,

  `Inline math like \\(a^2 + b^2 = c^2\\) and display math:

\\[
\\int_0^1 x^2\\,dx = \\frac{1}{3}
\\]

and an environment:

\\begin{align}
a &= b + c \\\\
d &= e
\\end{align}`,

  `I wrote the file:

${FENCE}python
def fold(rows, limit=600):
    height = 0
    for i, row in enumerate(rows):
        if i == 6:
            return i
        height += row.height
        if height > limit:
            return i + 1
    return None
${FENCE}

And the test:

${FENCE}python
assert fold([Row(700), Row(10)]) == 1
${FENCE}`,

  `Two options:

1. **Keep** the old format — no migration, but the blob stays large.
2. **Switch** to the compact format — smaller, needs a one-time re-render.

I recommend option 2. Shall I proceed?`,

  `正在运行测试……

${FENCE}
✓ core/sync/render-blob.test.ts (42)
✓ core/sync/math-fence-preprocessor.test.ts (18)
✗ core/sync/markdown-render.test.ts (1 failed)
${FENCE}

有一个测试失败了：表格的列宽计算没有考虑中文字符的宽度。我现在修复。`,

  `The URL is \`https://example.com/a_b_c\` in code, but in text https://example.com/a_b_c is a link, and so is <https://example.com/x>. Emails like dev@example.com link too.`,

  `Headings at every level:

# One
## Two
### Three
#### Four
##### Five
###### Six

Setext too
----------`,

  `A nested quote:

> Outer quote
>
> > Inner quote with **bold**
> >
> > - and a list
>
> Back to outer.`,
]
