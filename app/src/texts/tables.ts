// The app's own UI texts, one table per platform. Used when the server has no texts, and served by the
// reference server as its texts record; so this file imports nothing and touches no DOM.

export type TextPair = [string, string];

/** Where a texts record names the latest feed, and its name when the record does not. */
export const latestTitlePath = 'contentScreens.latestTitle';
/**
 * The built-in tables hold the same word under contentScreens.latestTitle, but as a separate
 * literal in `table`, so a change to one does not reach the other.
 */
export const latestTitleDefault = 'LATEST';

/** The value at a dotted path of a record; undefined where the path leads nowhere. */
export function valueAt(record: unknown, path: string): unknown {
  // Each key of the path goes one level down: "appGeneric.controls.back" reads the record, then
  // its `appGeneric`, then `controls`, and ends with 'Back' in a built-in table.
  let value = record;
  for (const key of path.split('.')) {
    // `null` needs its own test because its typeof is 'object' too. `Object.hasOwn` keeps
    // inherited names such as "constructor" from being found. Lists pass as objects, so
    // "introScreen.quote.1" gives 'LIVE EVERY BEAT', while a path that goes on past a string ends
    // here with undefined.
    if (value === null || typeof value !== 'object' || !Object.hasOwn(value, key)) return undefined;
    value = (value as Record<string, unknown>)[key];
  }
  // Handed back as it stands, whatever its type and without a copy: a list or record is still the
  // one inside the table. `text` and `textList` do the type checks.
  return value;
}

export interface TitledText {
  title: string;
  description: string;
}

/**
 * The compiler holds only the built-in tables to this shape. A server record is kept as unknown
 * values and looked up by dotted strings, so renaming a key here gives no error at the calls that
 * still use the old path; they just get ''.
 */
export interface Texts {
  introScreen: {
    quote: TextPair;
    /**
     * A pair of empty strings in the built-in tables, as is `footerTerms`, so these show words
     * only when the server's record brings them.
     */
    title: TextPair;
    footerTerms: TextPair;
    button: string;
  };
  countrySelectionScreen: {
    title: string;
    subTitle: string;
  };
  msisdnScreen: {
    title: string;
    subTitle: TextPair;
    inputPlaceholder: string;
    button: string;
    terms: TextPair;
    footerText: string;
    validation: {
      empty: string;
      notNumeric: string;
      /**
       * The pieces go around two numbers, the least and the greatest length, and the built-in ones
       * carry no blanks at the joins. With 8 and 12 they read "Mobile number should be at least 8
       * and at most 12 numbers long".
       */
      length: [string, string, string];
      /** only the server's record has it */
      termsConsent?: string;
    };
  };
  pinScreen: {
    login: {
      title: string;
      /**
       * The built-in tables fill the first piece only; the other three are '' to keep the length
       * at four.
       */
      description: [string, string, string, string];
      inputHint: string;
      newCode: string;
      button: string;
      footerText: string;
      smsQuery: string;
      validation: {
        empty: string;
        notNumeric: string;
        generic: string;
      };
      modals: {
        registerFail: TitledText;
        newCodeSuccess: TitledText;
        newCodeFail: TitledText;
        loginFail: TitledText;
      };
    };
  };
  contentScreens: {
    latestTitle: string;
    articleDate: {
      yesterday: string;
      /**
       * A whole phrase with its number in it ('1 hour ago'), whereas `hours` and `minutes` hold
       * only the words that follow a number, without a leading blank.
       */
      hour: string;
      hours: string;
      minutes: string;
    };
    moreLink: string;
    /** an emptied category's listing */
    listingEmpty: string;
    ama: {
      askBtn: string;
      formTitle: string;
      formName: string;
      formQuestion: string;
      formBtn: string;
      success: TitledText;
      fail: TitledText;
    };
  };
  appGeneric: {
    modals: {
      /**
       * This spelling is part of the lookup path "appGeneric.modals.conectionError.title". Changed
       * here alone, the built-in tables would no longer answer that path and `text` would return
       * ''.
       */
      conectionError: {
        title: string;
        subtitle: string;
        description: string;
        buttonText: string;
      };
      update: {
        title: string;
        description: TextPair;
        descriptionMandatory: TextPair;
        buttonText: string;
      };
      pushNotification: {
        linkedButton: string;
        nolinkButton: string;
      };
      logout: {
        title: string;
        subtitle: string;
        yesBtn: string;
        noBtn: string;
      };
    };
    settings: {
      settingsTitle: string;
      faqTitle: string;
      termsTitle: string;
      suportTitle: string;
      /**
       * A mailto: address in the web and Android tables and '' in the iOS one. `text` also returns
       * '' for a missing key, so its result does not tell the two cases apart.
       */
      suportURL: string;
      logoutTitle: string;
    };
    /** names of controls that show only a picture, and of fields whose hint is not a name */
    controls: Controls;
  };
}

/**
 * `controlName` takes its keys from this type, and `controls` must supply a name for each, so a
 * key added here does not compile until it has a built-in name.
 */
export interface Controls {
  back: string;
  close: string;
  openMenu: string;
  closeMenu: string;
  menu: string;
  toList: string;
  toTop: string;
  closeArticle: string;
  /** "{title}" is replaced by the article's title */
  video: string;
  dialog: string;
  countryPrefix: string;
  msisdn: string;
  consent: string;
  /** "{n}" and "{count}" are replaced by the field's number and the number of fields */
  pinDigit: string;
}

/**
 * The last resort of `controlName`, used when the loaded text is missing or ''. With n 2 and count
 * 4, `pinDigit` becomes "PIN digit 2 of 4"; a mark that gets no value stays in the name as
 * written.
 */
export const controls: Controls = {
  back: 'Back',
  close: 'Close',
  openMenu: 'Open the menu',
  closeMenu: 'Close the menu',
  menu: 'Categories',
  toList: 'To the list',
  toTop: 'Back to the top',
  closeArticle: 'Close the article',
  video: 'Video: {title}',
  dialog: 'Message',
  countryPrefix: 'Country calling code',
  msisdn: 'Mobile number',
  consent: 'I agree to the terms',
  pinDigit: 'PIN digit {n} of {count}',
};

/** The texts that differ between the platforms' tables. */
interface PlatformTexts {
  /**
   * Becomes the first half of `msisdnScreen.terms`. The iOS text ends in a blank and the other two
   * do not, so code that joins the halves cannot count on a blank being there.
   */
  termsLeadIn: string;
  pinTitle: string;
  newCode: string;
  pinButton: string;
  smsQuery: string;
  registerFail: string;
  newCodeSuccess: string;
  connectingSubtitle: string;
  /**
   * Taken from `Texts` by index, so a change to the update texts there is asked for here and in
   * `noUpdate` as well.
   */
  update: Texts['appGeneric']['modals']['update'];
  suportURL: string;
}

const supportMail = 'mailto:support@velmora.app';

/**
 * Blank texts rather than missing ones, which keeps the full shape. `controlText` skips blanks: on
 * iOS outside the web build, the update's `buttonText` is '' here and in the web table, so
 * Android's 'GO TO STORE' is used. In the web build only the web table is tried, and the result is
 * ''.
 */
const noUpdate: Texts['appGeneric']['modals']['update'] = {
  title: '',
  description: ['', ''],
  descriptionMandatory: ['', ''],
  buttonText: '',
};

// A fresh record per call: no table shares a list or record with another.
function table(p: PlatformTexts): Texts {
  // `noUpdate` goes into two tables and `controls` into all three, hence the spreads below:
  // without them a write through one table would show in another. It matters because `setLocal`
  // puts the table itself into `obj`, not a copy.
  return {
    introScreen: {
      quote: ['FEEL EVERY NOTE', 'LIVE EVERY BEAT'],
      title: ['', ''],
      footerTerms: ['', ''],
      button: 'LOG IN',
    },
    countrySelectionScreen: {
      title: 'Country',
      subTitle: 'Please select your location',
    },
    msisdnScreen: {
      title: '1. ENTER YOUR PHONE NUMBER',
      subTitle: ['A PIN will be sent to you via SMS', 'Tap NEXT and follow the on-screen instructions'],
      inputPlaceholder: 'Enter your mobile number',
      button: 'NEXT',
      terms: [p.termsLeadIn, 'Terms of Service and Privacy Policy'],
      footerText: '',
      validation: {
        empty: 'Please enter your mobile number',
        notNumeric: 'Mobile number should contain only numbers',
        length: ['Mobile number should be at least', 'and at most', 'numbers long'],
      },
    },
    pinScreen: {
      login: {
        title: p.pinTitle,
        description: ['Enter the PIN access code you have received in order to login', '', '', ''],
        inputHint: '',
        newCode: p.newCode,
        button: p.pinButton,
        footerText: '',
        smsQuery: p.smsQuery,
        validation: {
          empty: 'Please enter your PIN access code',
          notNumeric: 'PIN access code should contain only numbers',
          generic: 'Please enter a number',
        },
        modals: {
          registerFail: { title: 'SORRY', description: p.registerFail },
          newCodeSuccess: { title: 'Forgot your PIN access code?', description: p.newCodeSuccess },
          newCodeFail: {
            title: 'Forgot your PIN access code?',
            description: 'Your PIN access code could not been sent, please check your mobile number and try again',
          },
          loginFail: { title: 'SORRY', description: 'Invalid Mobile Number or wrong PIN access code' },
        },
      },
    },
    contentScreens: {
      latestTitle: 'LATEST',
      articleDate: {
        yesterday: 'Yesterday',
        hour: '1 hour ago',
        hours: 'hours ago',
        minutes: 'minutes ago',
      },
      moreLink: 'MORE',
      listingEmpty: 'Nothing here yet',
      ama: {
        askBtn: 'ASK ME ANYTHING',
        formTitle: 'AMA',
        formName: "Who's asking? Enter your name",
        formQuestion: 'Type your question here',
        formBtn: 'SEND',
        success: {
          title: 'THANKS FOR ASKING!',
          description: 'I answer as many as I can. Check back to see if your question is one of them!',
        },
        fail: {
          title: 'Sorry, something went wrong',
          description: 'Sorry, something went wrong. Please make sure your data connection is active and try again.',
        },
      },
    },
    appGeneric: {
      modals: {
        conectionError: {
          title: 'Something went wrong',
          subtitle: p.connectingSubtitle,
          description: 'Please check your network and try again',
          buttonText: 'TRY AGAIN',
        },
        update: {
          title: p.update.title,
          description: [...p.update.description],
          descriptionMandatory: [...p.update.descriptionMandatory],
          buttonText: p.update.buttonText,
        },
        pushNotification: {
          linkedButton: 'VIEW',
          nolinkButton: 'OK',
        },
        logout: {
          title: 'Log Out',
          subtitle: 'Are you sure you want to log out?',
          yesBtn: 'YES, LOG OUT',
          noBtn: 'NO, CANCEL',
        },
      },
      settings: {
        settingsTitle: 'SETTINGS',
        faqTitle: 'FAQs',
        termsTitle: 'Terms and Privacy Policy',
        suportTitle: 'Support',
        suportURL: p.suportURL,
        logoutTitle: 'Logout',
      },
      controls: { ...controls },
    },
  };
}

/**
 * Built while the module loads, so `controls`, `noUpdate` and `supportMail` must stay above this
 * line; reading a const before its declaration throws. `localTable` also falls back to this table
 * for platform names it does not know.
 */
export const textsHtml: Texts = table({
  termsLeadIn: 'By continuing, I agree to the',
  pinTitle: '2. ENTER YOUR CODE',
  newCode: 'Forgot your PIN access code?',
  pinButton: 'CONFIRM',
  smsQuery: 'Dear customer, your PIN access code for the Velmora app is:',
  registerFail: 'Could not register new user. Please try again',
  newCodeSuccess: 'Your PIN access code has been sent to you via SMS',
  connectingSubtitle: 'There is a problem connecting',
  update: noUpdate,
  suportURL: supportMail,
});

// pure calls: a build that never reads a table leaves it out
export const textsAndroid: Texts = /* @__PURE__ */ table({
  termsLeadIn: 'By continuing, I agree to the service',
  pinTitle: '2. ENTER YOUR CODE',
  newCode: 'Forgot your PIN access code?',
  pinButton: 'CONFIRM',
  // the two blanks are the table's own text: the PIN reader matches the SMS against it exactly
  smsQuery: 'Dear customer, your PIN access code for the  app is:',
  registerFail: 'Could not register new user',
  newCodeSuccess: 'Your PIN access code has been sent to you',
  connectingSubtitle: 'There is a problem connecting.',
  update: {
    title: 'Upgrade available',
    description: ['A new upgrade is available', 'Please go to store in order to upgrade'],
    descriptionMandatory: ['A mandatory upgrade is available', 'Please go to store in order to upgrade'],
    buttonText: 'GO TO STORE',
  },
  suportURL: supportMail,
});

/**
 * Chosen by `localTable` only for the exact name 'iOS'; 'ios' would get the web table. It comes
 * last in `controlText`, so another platform takes a label from here only when the loaded record
 * and both other tables leave it blank.
 */
export const textsIos: Texts = /* @__PURE__ */ table({
  termsLeadIn: 'By continuing, I agree to the ',
  pinTitle: '2. ENTER YOUR PIN CODE',
  newCode: 'Resend your PIN access code',
  pinButton: 'LOGIN',
  smsQuery: 'Dear customer, your PIN access code for the  app is:',
  registerFail: 'Could not register new user',
  newCodeSuccess: 'Your PIN access code has been sent to you',
  connectingSubtitle: 'There is a problem connecting',
  update: noUpdate,
  suportURL: '',
});
