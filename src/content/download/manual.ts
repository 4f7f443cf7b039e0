/** The user manual: twelve sections of three steps, shown in the overlay and drawn into the PDF. */

export interface ManualStep {
  /**
   * Shown in bold at the head of the step's card in the overlay.
   */
  title: string
  /** The PDF's title where it words the step differently. */
  pdfTitle?: string
  /**
   * The overlay's wording. It is set as plain text, so markup written here would appear literally.
   */
  text: string
  /** The PDF's shorter text; given the site's address for the steps that name it. */
  pdfText: string | ((site: string) => string)
}

/**
 * A remark that closes a section. The overlay builds it from lead and rest, while the PDF takes
 * its own wording, so a change of meaning has to be made in both places.
 */
export interface ManualNote {
  /** A lamp for advice, a warning sign for a warning. */
  emoji: '💡' | '⚠️'
  /**
   * Set in bold, with its own closing punctuation, because renderManual puts only a space between
   * it and the rest.
   */
  lead: string
  /**
   * Follows the lead in normal weight. It needs no leading space, since renderManual adds one.
   */
  rest: string
  /** The note as one sentence in the PDF. */
  pdf: string
}

/**
 * One numbered chapter. Its number is not stored: it comes from the section's place in MANUAL, so
 * moving a section renumbers it everywhere.
 */
export interface ManualSection {
  /**
   * Used for the overlay's heading and for both tables of contents. The PDF can therefore list "6.
   * Scan to Pay (QR)" on its cover and still head the section "Scan to Pay".
   */
  title: string
  /** The PDF's section heading where it differs from the title. */
  pdfTitle?: string
  /**
   * The section's element id, written without "#"; renderManual adds that for the link. It must be
   * unique in the whole page, not just in the manual, because a browser jumps to the first element
   * with a matching id.
   */
  anchor: string
  /**
   * Stands beside the heading in the overlay, in a span of its own, so the title stays free of it
   * and can be reused in the contents.
   */
  emoji: string
  /**
   * An optional paragraph between the heading and the first step. An empty string counts as
   * absent, because renderManual tests for a truthy value.
   */
  intro?: string
  /**
   * A tuple rather than an array, so a section with two or four steps does not compile, and code
   * can read steps[0] without checking for undefined.
   */
  steps: [ManualStep, ManualStep, ManualStep]
  /**
   * Drawn after the three steps; a section without one simply ends with its last step.
   */
  note?: ManualNote
}

/**
 * The order here is the order of the chapters, and the number shown is the index plus one. The PDF
 * test addresses entries by index (0 and 1 for the wrapping cases, 5 for the shorter heading) and
 * pins the page on which each step lands, so adding, moving or lengthening an entry can change its
 * expected layout.
 */
export const MANUAL: ManualSection[] = [
  {
    title: 'Creating Your Account',
    anchor: 'm-register',
    emoji: '🔐',
    steps: [
      {
        title: 'Download & open Quillora',
        text: 'Install the Android package from this page, then open the Quillora app on your phone.',
        pdfText: (site) => `Install the app from ${site}/download and open it on your phone.`,
      },
      {
        title: 'Tap Register',
        text: 'Enter your full name, phone number, e-mail address and a secure password to create your account.',
        pdfText: 'Enter your full name, phone number, e-mail and a secure password.',
      },
      {
        title: 'Verify your phone',
        text: 'Type in the code sent to your phone to activate your account.',
        pdfText: 'Enter the code sent to your phone to activate your account.',
      },
    ],
    note: {
      emoji: '💡',
      lead: 'Your phone number must be unique.',
      rest: 'Each account is tied to one phone number.',
      pdf: 'Your phone number must be unique: each account is tied to one phone number.',
    },
  },
  {
    title: 'KYC Verification',
    anchor: 'm-kyc',
    emoji: '🪪',
    intro: 'Verifying your identity unlocks the full transaction limits and every feature of the app.',
    steps: [
      {
        title: 'Go to Profile',
        text: 'Open the Profile tab and find the KYC Verification section.',
        pdfText: 'Open the Profile tab and its KYC section.',
      },
      {
        title: 'Upload your ID',
        text: "Take a clear photo of a government ID: your national ID card, passport or driver's licence.",
        pdfText: "Photograph a government ID: national ID, passport or driver's licence.",
      },
      {
        title: 'Await approval',
        text: 'An administrator reviews your documents, and you are notified as soon as they are approved.',
        pdfText: 'An administrator reviews it; you are notified when it is approved.',
      },
    ],
  },
  {
    title: 'Wallet & Balance',
    anchor: 'm-wallet',
    emoji: '💰',
    steps: [
      {
        title: 'View your balance',
        text: 'Your TT$ balance is shown on the Home screen and in the Wallet tab.',
        pdfText: 'Your TT$ balance shows on the Home screen and in the Wallet tab.',
      },
      {
        title: 'Top up via agent',
        text: 'Hand cash to a Quillora agent, who adds it to your wallet.',
        pdfText: 'Hand cash to an agent, who tops up your wallet.',
      },
      {
        title: 'View transaction history',
        pdfTitle: 'Transaction history',
        text: 'The Wallet tab lists every credit and debit with its date and time.',
        pdfText: 'The Wallet tab lists every credit and debit with its time and description.',
      },
    ],
  },
  {
    title: 'Sending Money',
    anchor: 'm-send',
    emoji: '📤',
    steps: [
      {
        title: 'Tap Send',
        text: 'Press Send on the Home screen.',
        pdfText: 'Press Send on the Home screen.',
      },
      {
        title: 'Enter recipient phone number',
        pdfTitle: 'Enter recipient phone',
        text: "Type the recipient's phone number or pick one of your recent contacts.",
        pdfText: "Type the recipient's phone number or pick a recent contact.",
      },
      {
        title: 'Enter amount and confirm',
        pdfTitle: 'Confirm with biometrics',
        text: 'Enter the amount, review the details and confirm with your PIN or fingerprint.',
        pdfText: 'Enter the amount, review it and confirm with your PIN or fingerprint.',
      },
    ],
    note: {
      emoji: '💡',
      lead: 'Instant notice.',
      rest: 'The recipient gets a push notification as soon as the transfer lands.',
      pdf: 'The recipient gets a push notification as soon as the transfer lands.',
    },
  },
  {
    title: 'Receiving Payments',
    anchor: 'm-receive',
    emoji: '📥',
    steps: [
      {
        title: 'Tap Receive',
        text: 'Receive shows your personal QR code, which any Quillora user can scan to pay you.',
        pdfText: 'Receive shows your personal QR code that any user can scan to pay you.',
      },
      {
        title: 'Set a requested amount (optional)',
        pdfTitle: 'Request a specific amount',
        text: 'Enter an amount first to turn the code into a payment request for that amount.',
        pdfText: 'Enter an amount first to make a payment request for that amount.',
      },
      {
        title: 'Share your QR',
        text: 'Download or share the QR picture to ask for a payment from afar.',
        pdfText: 'Download or share the QR picture for remote payment requests.',
      },
    ],
  },
  {
    title: 'Scan to Pay (QR)',
    pdfTitle: 'Scan to Pay',
    anchor: 'm-scan',
    emoji: '📷',
    steps: [
      {
        title: 'Tap Scan',
        text: 'Scan opens the camera; point it at a Quillora QR code.',
        pdfText: 'Scan opens the camera on a Quillora QR code.',
      },
      {
        title: 'Review payment details',
        text: "The recipient's name and the amount are shown, and you can change the amount.",
        pdfText: "The recipient's name and the amount show; you can change the amount.",
      },
      {
        title: 'Confirm payment',
        text: 'Confirm with your PIN or fingerprint and the payment completes at once.',
        pdfText: 'Confirm with your PIN or fingerprint; the payment completes at once.',
      },
    ],
  },
  {
    title: 'Bill Payments',
    anchor: 'm-bills',
    emoji: '🧾',
    steps: [
      {
        title: 'Tap Bills',
        text: 'Bills lists the utility and service providers you can pay.',
        pdfText: 'Bills lists the providers you can pay.',
      },
      {
        title: 'Select a biller and enter account number',
        pdfTitle: 'Select biller & enter account',
        text: 'Choose a provider, then enter your account number and the amount due.',
        pdfText: 'Choose a provider and enter your account number and the amount due.',
      },
      {
        title: 'Confirm payment',
        text: 'The amount leaves your wallet and the payment is submitted at once.',
        pdfText: 'The amount leaves your wallet and the payment is submitted at once.',
      },
    ],
  },
  {
    title: 'Agent Top-Up & Withdrawal',
    anchor: 'm-agent',
    emoji: '🏪',
    intro: 'Agents are authorised businesses where you can add cash to your wallet or take cash out of it.',
    steps: [
      {
        title: 'Find an agent',
        text: 'Look for a participating business showing the Quillora agent sign.',
        pdfText: 'Look for a participating business with the Quillora agent sign.',
      },
      {
        title: 'Top up',
        text: "Hand over your cash and the agent tops up your wallet from the agent's app.",
        pdfText: "Hand over cash; the agent tops up your wallet from the agent's app.",
      },
      {
        title: 'Withdraw',
        text: 'The agent pays you cash and the same amount leaves your wallet.',
        pdfText: 'The agent pays you cash and the amount leaves your wallet.',
      },
    ],
  },
  {
    title: 'Payroll & Employees',
    anchor: 'm-payroll',
    emoji: '👥',
    intro: "Business owners pay salaries straight into their employees' wallets.",
    steps: [
      {
        title: 'Go to Employees',
        text: 'Add your employees by phone number, each with a salary.',
        pdfText: 'Add employees by phone number with their salary.',
      },
      {
        title: 'Run payroll',
        text: 'Review the pay run and confirm it to pay everyone at once.',
        pdfText: 'Review and confirm a pay run to pay everyone at once.',
      },
      {
        title: 'Schedule payments',
        text: 'Set up weekly, bi-weekly or monthly payroll that runs by itself.',
        pdfText: 'Set up weekly, bi-weekly or monthly recurring payroll.',
      },
    ],
  },
  {
    title: 'Statements & History',
    anchor: 'm-statements',
    emoji: '📊',
    steps: [
      {
        title: 'Go to Statements',
        text: 'Open Monthly Statements from the menu.',
        pdfText: 'Open Monthly Statements from the menu.',
      },
      {
        title: 'Filter by date',
        text: 'Choose the month and year you want to see.',
        pdfText: 'Choose the month and year.',
      },
      {
        title: 'Download PDF',
        text: 'Export the statement as a PDF file.',
        pdfText: 'Export the statement as a PDF.',
      },
    ],
  },
  {
    title: 'Security & App Lock',
    anchor: 'm-security',
    emoji: '🔒',
    steps: [
      {
        title: 'Enable App Lock',
        text: 'Turn on the app lock in Settings to ask for your PIN or fingerprint every time the app opens.',
        pdfText: 'Turn on the app lock in Settings for a PIN or fingerprint at every opening.',
      },
      {
        title: 'Biometric authentication',
        text: 'Turn on fingerprint login to sign in with a touch.',
        pdfText: 'Turn on fingerprint login.',
      },
      {
        title: 'Change password',
        text: 'Change your password from your profile; you need your current password.',
        pdfText: 'Change your password from your profile with your current password.',
      },
    ],
    note: {
      emoji: '⚠️',
      lead: 'Never share your PIN or password.',
      rest: 'Quillora staff will never ask you for them.',
      pdf: 'Never share your PIN or password. Quillora staff will never ask for them.',
    },
  },
  {
    title: 'Profile & Settings',
    anchor: 'm-settings',
    emoji: '⚙️',
    steps: [
      {
        title: 'Edit your profile',
        text: 'Change your display name, photo and contact details in the Profile tab.',
        pdfText: 'Edit your display name, photo and contact details in the Profile tab.',
      },
      {
        title: 'Notification preferences',
        text: 'Choose which push notifications you receive.',
        pdfText: 'Choose which push notifications arrive on the Settings page.',
      },
      {
        title: 'Contact support',
        text: 'Reach our support team through the Contact page, by WhatsApp or e-mail.',
        pdfText: 'Reach support through the Contact page by WhatsApp or e-mail.',
      },
    ],
  },
]

/** A section's entry in the tables of contents: "6. Scan to Pay (QR)". */
export const contentsEntry = (section: ManualSection, index: number) => `${index + 1}. ${section.title}`

/**
 * Creates one element with an optional class and text. The tag's literal type selects the result
 * type, so el(doc, 'a') has href and el(doc, 'img') has src without a cast. The node is returned
 * detached, and the caller decides where it goes.
 */
function el<K extends keyof HTMLElementTagNameMap>(doc: Document, tag: K, className?: string, text?: string): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag)
  // With no class name, or an empty one, the element gets no class attribute at all.
  if (className) node.className = className
  // Compares with undefined so that an empty string still counts as a text. textContent parses no
  // markup, which lets titles such as "Download & open Quillora" be written without escaping.
  if (text !== undefined) node.textContent = text
  return node
}

/** Draws the manual (cover, contents and the twelve sections) into the overlay's sheet. */
export function renderManual(container: HTMLElement): void {
  // Nodes are made in the container's own document rather than the global one, so the function
  // also works on a page loaded separately.
  const doc = container.ownerDocument
  const cover = el(doc, 'section', 'man-cover')
  const logo = el(doc, 'img', 'man-cover__logo')
  // A path from the site's root, so the picture is found whatever the path of the page that holds
  // the overlay.
  logo.src = '/download/quillora-logo.png'
  logo.alt = 'Quillora'
  // Only the logo needs properties beyond class and text, so it is built beforehand while the
  // heading and the paragraph are created in place.
  cover.append(
    logo,
    el(doc, 'h1', undefined, 'Quillora — User Manual'),
    el(
      doc,
      'p',
      undefined,
      "The complete guide to Trinidad & Tobago's scan-to-pay app: from registration to sending money, every feature step by step.",
    ),
  )
  const contents = el(doc, 'nav', 'man-toc')
  // Names the landmark for screen readers, which can then tell it from other navigation on the
  // page.
  contents.setAttribute('aria-label', 'Table of Contents')
  // An ordered list carries the numbering itself, so the links hold the bare title; using
  // contentsEntry here would put a second number in the text.
  const list = el(doc, 'ol')
  MANUAL.forEach((section) => {
    const link = el(doc, 'a', undefined, section.title)
    // Points at the id given to the section's block further down, for example "#m-scan". The
    // target does not exist yet, which is harmless because a fragment is looked up when the link
    // is followed.
    link.href = `#${section.anchor}`
    const item = el(doc, 'li')
    item.append(link)
    list.append(item)
  })
  contents.append(el(doc, 'h2', undefined, 'Table of Contents'), list)
  // Replaces whatever the container held, so rendering again does not double the manual. It has to
  // run before the sections are added, because they are appended one by one and would be wiped out
  // by a later replacement.
  container.replaceChildren(cover, contents)

  // A second pass over the same array, so the sections follow in the order of the contents list.
  MANUAL.forEach((section, index) => {
    const block = el(doc, 'section', 'man-section')
    // Must equal the anchor used in the contents link, without the "#", or the link leads nowhere.
    block.id = section.anchor
    const head = el(doc, 'header', 'man-section__head')
    const titles = el(doc, 'div')
    // The label counts from one: index 5 reads "Section 6", matching the sixth entry of the
    // contents.
    titles.append(el(doc, 'h2', undefined, section.title), el(doc, 'p', 'man-section__label', `Section ${index + 1}`))
    head.append(el(doc, 'span', 'man-section__emoji', section.emoji), titles)
    block.append(head)
    if (section.intro) block.append(el(doc, 'p', 'man-section__intro', section.intro))
    // The step number starts again at 1 in every section, since i is the index within the
    // section's own three steps.
    section.steps.forEach((step, i) => {
      const card = el(doc, 'div', 'man-step')
      const body = el(doc, 'div')
      body.append(el(doc, 'strong', undefined, step.title), el(doc, 'p', undefined, step.text))
      card.append(el(doc, 'span', 'man-step__num', String(i + 1)), body)
      block.append(card)
    })
    if (section.note) {
      // The warning sign adds a modifier class to the base class, so a warning keeps the common
      // note style. The comparison needs exactly the character sequence of the type's literal; the
      // union type makes any other emoji in MANUAL a compile error.
      const note = el(doc, 'p', section.note.emoji === '⚠️' ? 'man-note man-note--warn' : 'man-note')
      // A string passed to append becomes a text node. Its leading space keeps the bold lead and
      // the rest apart: "Your phone number must be unique. Each account is tied to one phone
      // number."
      note.append(
        el(doc, 'span', 'man-note__emoji', section.note.emoji),
        el(doc, 'strong', undefined, section.note.lead),
        ` ${section.note.rest}`,
      )
      block.append(note)
    }
    // The block joins the container only once it is complete, so each section costs the page a
    // single insertion.
    container.append(block)
  })
}
