/**
 * The sheet that stands in for another app in the browser: the WeChat or
 * Apple authorisation screen, a payment company's cashier. It shows what the
 * real app would show and lets the person approve or cancel.
 */

export interface SandboxSheetOptions {
  /** Who is asking, e.g. "微信授权" or "微信支付". */
  title: string
  lines: string[]
  approve: string
  cancel: string
  /** Marks the sheet for tests and styles: "wechat-login", "alipay-pay" … */
  kind: string
}

let styled = false

function addStyles(): void {
  if (styled) return
  styled = true
  const style = document.createElement('style')
  style.textContent = `
.sandbox_sheet{position:fixed;inset:0;z-index:3000;display:flex;align-items:flex-end;justify-content:center;background:rgba(0,0,0,.45);font-family:inherit}
.sandbox_sheet__panel{width:100%;max-width:480px;box-sizing:border-box;padding:20px 20px 28px;border-radius:14px 14px 0 0;background:#fff;box-shadow:0 -4px 18px rgba(0,0,0,.15)}
.sandbox_sheet__badge{display:inline-block;margin-bottom:8px;padding:2px 8px;border-radius:10px;background:#fff3cd;color:#6e5600;font-size:11px}
.sandbox_sheet__title{margin:0 0 12px;font-size:18px;font-weight:600;color:#111}
.sandbox_sheet__line{margin:6px 0;font-size:14px;color:#444;word-break:break-all}
.sandbox_sheet__buttons{display:flex;gap:12px;margin-top:20px}
.sandbox_sheet__buttons button{flex:1;height:44px;border-radius:22px;font-size:15px;font-weight:600;cursor:pointer}
.sandbox_sheet__cancel{border:1px solid #ccc;background:#fff;color:#333}
.sandbox_sheet__approve{border:0;background:#067a3a;color:#fff}
`
  document.head.appendChild(style)
}

/** Resolves true when the person approves, false when they cancel or tap outside. */
export function showSandboxSheet(options: SandboxSheetOptions): Promise<boolean> {
  addStyles()
  return new Promise((resolve) => {
    const root = document.createElement('div')
    root.className = 'sandbox_sheet'
    root.dataset.sandbox = options.kind
    const panel = document.createElement('div')
    panel.className = 'sandbox_sheet__panel'
    panel.setAttribute('role', 'dialog')
    panel.setAttribute('aria-modal', 'true')
    panel.setAttribute('aria-label', options.title)

    const badge = document.createElement('span')
    badge.className = 'sandbox_sheet__badge'
    badge.textContent = '沙盒环境'
    const title = document.createElement('h2')
    title.className = 'sandbox_sheet__title'
    title.textContent = options.title
    panel.append(badge, title)
    for (const text of options.lines) {
      const line = document.createElement('p')
      line.className = 'sandbox_sheet__line'
      line.textContent = text
      panel.append(line)
    }

    // Keyboard: the focus moves into the sheet and stays there; Escape cancels, as a tap outside does;
    // when the sheet goes, the focus goes back where it was.
    const returnTo = document.activeElement instanceof HTMLElement ? document.activeElement : null
    const finish = (approved: boolean) => {
      root.remove()
      if (returnTo?.isConnected) returnTo.focus({ preventScroll: true })
      resolve(approved)
    }
    const buttons = document.createElement('div')
    buttons.className = 'sandbox_sheet__buttons'
    const cancel = document.createElement('button')
    cancel.type = 'button'
    cancel.className = 'sandbox_sheet__cancel'
    cancel.textContent = options.cancel
    cancel.addEventListener('click', () => finish(false))
    const approve = document.createElement('button')
    approve.type = 'button'
    approve.className = 'sandbox_sheet__approve'
    approve.textContent = options.approve
    approve.addEventListener('click', () => finish(true))
    buttons.append(cancel, approve)
    panel.append(buttons)

    root.addEventListener('click', (event) => {
      if (event.target === root) finish(false)
    })
    root.addEventListener('keydown', (event) => {
      if (event.key === 'Escape') {
        event.preventDefault()
        finish(false)
      } else if (event.key === 'Tab') {
        event.preventDefault()
        ;(document.activeElement === cancel ? approve : cancel).focus()
      }
    })
    root.append(panel)
    document.body.append(root)
    cancel.focus({ preventScroll: true })
  })
}
