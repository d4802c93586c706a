/**
 * Markdown samples of the GFM extensions (tables, strikethrough, autolinks, task lists), written from the GFM rules,
 * for the fidelity test against cmark-gfm.
 */

export const GFM_TABLE_CASES: readonly string[] = [
  '| foo | bar |\n| --- | --- |\n| baz | bim |\n',
  '| abc | defghi |\n:-: | -----------:\nbar | baz\n',
  '| f\\|oo  |\n| ------ |\n| b `\\|` az |\n| b **\\|** im |\n',
  '| abc | def |\n| --- | --- |\n| bar | baz |\n> bar\n',
  '| abc | def |\n| --- | --- |\n| bar | baz |\nbar\n\nbar\n',
  '| abc | def |\n| --- |\n| bar |\n',
  '| abc | def |\n| --- | --- |\n| bar |\n| bar | baz | boo |\n',
  '| abc | def |\n| --- | --- |\n',
  'a | b\n--|--\n1 | 2\n',
  '| 名称 | 说明 |\n|:---|:---:|\n| 同步 | 把电脑上的对话镜像到手机 |\n| 提醒 | 等待你时通知 |\n',
  '|a|\n|-|\n|*em* and **strong** and `code`|\n|[link](https://x.org) ~~del~~|\n',
  'Paragraph before\n| a | b |\n| - | - |\n| 1 | 2 |\n',
  '| a |\n|---|\n| <span>html</span> |\n| &amp; &lt; |\n',
  '- item\n\n  | a | b |\n  |---|---|\n  | 1 | 2 |\n',
  '> | q | r |\n> |---|---|\n> | 1 | 2 |\n',
  '|left|center|right|none|\n|:--|:-:|--:|---|\n|1|2|3|4|\n',
  '| a | b |\n|---|---|\n| x\\\\| y |\n',
  '|   |   |\n|---|---|\n| 1 | 2 |\n',
]

/**
 * The length of a tilde run decides the outcome. In '~~one~ two~~' the runs are 2, 1 and 2 long,
 * so the outer two pair and the lone middle tilde stays text, while '~~~not~~~' leaves no
 * delimiter at all. In the path sample both tildes follow a space, so they can open but not close.
 * The sample split by a blank line makes two paragraphs, and no pair reaches from one into the
 * other.
 */
export const GFM_STRIKETHROUGH_CASES: readonly string[] = [
  '~~Hi~~ Hello, ~there~ world!\n',
  'This ~~has a\n\nnew paragraph~~.\n',
  'This will ~~~not~~~ strike.\n',
  '~a~ ~~b~~ ~~~c~~~\n',
  'x~y~z and a~~b~~c\n',
  '~~**bold** inside~~ and **~~inside bold~~**\n',
  '~unclosed and ~~ lone tildes ~~\n',
  '~~one~ two~~\n',
  'path ~/work/main and ~/other\n',
  '~~nested *emph* and `code`~~\n',
  '\\~~escaped~~ and ~~\\~~~\n',
  '~~[link](https://a.b)~~\n',
]

/**
 * Several samples turn on the trimming in gfmAutolinkText: '(business)))' holds three ')' against
 * one '(', so two are cut, whereas '(business))+ok' ends on a letter and gives no cause to cut.
 * '&hl' is dropped when a ';' follows it. For e-mail addresses a final '.' is cut, but a final '-'
 * or '_' turns the whole address down.
 */
export const GFM_AUTOLINK_CASES: readonly string[] = [
  'www.commonmark.org\n',
  'Visit www.commonmark.org/help for more information.\n',
  'Visit www.commonmark.org.\n\nVisit www.commonmark.org/a.b.\n',
  'www.google.com/search?q=Markup+(business)\n\nwww.google.com/search?q=Markup+(business)))\n\n(www.google.com/search?q=Markup+(business))\n',
  'www.google.com/search?q=(business))+ok\n',
  'www.google.com/search?q=commonmark&hl=en\n\nwww.google.com/search?q=commonmark&hl;\n',
  'www.commonmark.org/he<lp\n',
  'http://commonmark.org\n\n(Visit https://encrypted.google.com/search?q=Markup+(business))\n',
  'foo@bar.baz\n',
  "hello@mail+xyz.example isn't valid, but hello+xyz@mail.example is.\n",
  'a.b-c_d@a.b\n\na.b-c_d@a.b.\n\na.b-c_d@a.b-\n\na.b-c_d@a.b_\n',
  'See https://example.com/docs, then https://example.com/api.\n',
  'Logs at http://127.0.0.1:8080/status and https://example.com:443/x?y=1#frag\n',
  '<https://example.com/angle> and [text](https://example.com/inline)\n',
  '`https://example.com/in-code` stays code\n',
  '*www.example.com* and **https://example.com/bold**\n',
  'Trailing punctuation: https://example.com/a! https://example.com/b? https://example.com/c:\n',
  'example.com without www is plain text\n',
  'ftp://files.example.com/pub/file.tar.gz\n',
  'https://github.com/org/repo/pull/123#issuecomment-456\n',
]

/**
 * Near misses such as '[y]' and '[x]no space' share a list with a real task, because items are
 * judged one by one and a wrong reading of one must not hide behind its neighbours.
 */
export const GFM_TASK_LIST_CASES: readonly string[] = [
  '- [ ] foo\n- [x] bar\n',
  '- [x] foo\n  - [ ] bar\n  - [x] baz\n- [ ] bim\n',
  '- [X] capital\n- [ ]  extra space\n- [ ]\ttab\n',
  '1. [x] ordered done\n2. [ ] ordered open\n',
  '- [x] mixed\n- plain item\n- [ ] open\n',
  '- [ ] *emphasis* and `code`\n- [x] [link](https://a.b)\n',
  '- [y] not a task\n- [x]no space\n- [ ] real\n',
  '- [x] loose\n\n- [ ] list\n',
  '* [ ] star bullet\n+ [x] plus bullet\n',
  '- [ ] task with\n  continuation line\n',
]

/**
 * Each string is a complete document to be parsed by itself. A sample added to one of the groups
 * is included here too, but a new group has to be spread in by hand.
 */
export const GFM_CASES: readonly string[] = [
  ...GFM_TABLE_CASES,
  ...GFM_STRIKETHROUGH_CASES,
  ...GFM_AUTOLINK_CASES,
  ...GFM_TASK_LIST_CASES,
]
