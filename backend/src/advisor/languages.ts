// The advisor's languages: telling which one a question is written in, the fixed lines of an answer
// in each, the emergency words of each, and a small glossary that lets a question in another
// language find an English entry when its own language has none.

export const ADVISOR_LANGUAGES = ['en', 'de', 'fr', 'es', 'ar', 'it', 'pt', 'nl', 'zh'] as const;
/**
 * Derived from the array, so a code added there makes the tables keyed by language (LINES,
 * EMERGENCY_WORDS and the others) fail type checking until they get an entry for it.
 */
export type AdvisorLanguage = (typeof ADVISOR_LANGUAGES)[number];

/**
 * Narrows an unchecked value to a known language code. The comparison is exact, so null, a number,
 * "EN" and "de-AT" are all refused.
 */
export function isAdvisorLanguage(v: unknown): v is AdvisorLanguage {
  // The cast widens the tuple to plain strings, because includes on the literal type would not
  // accept an arbitrary string.
  return typeof v === 'string' && (ADVISOR_LANGUAGES as readonly string[]).includes(v);
}

/** Lower case, without accents, apostrophes as spaces: the form both sides of a match use. */
export function fold(text: string): string {
  // The order matters: NFKD first splits an accented letter into its base letter and a combining
  // mark, and only then can the next replace drop the mark. "Kätzchen" becomes "katzchen", and
  // "s’est effondré" becomes "s est effondre", which is how the word lists here spell them. A new
  // entry for a Latin-script language has to be written in this folded form or it cannot match.
  return text
    .toLowerCase()
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[’']/g, ' ');
}

// Short words that say little but are frequent in each language; enough to tell the Latin-script
// languages apart in a one-line question.
const MARKERS: Record<Exclude<AdvisorLanguage, 'ar' | 'zh'>, string[]> = {
  en: 'the my is are what how should can does do and of to with it why when has have he she'.split(' '),
  de: 'der die das mein meine ist und wie was soll kann hat ich nicht mit ein eine einen meinem meiner wenn warum oder auch'.split(
    ' ',
  ),
  fr: 'le la les mon ma mes est et comment que quoi il elle un une des du pour avec pas mais quand pourquoi chien chat dois peut'.split(
    ' ',
  ),
  es: 'el la los las mi mis es y como que un una del para con pero cuando por esta perro gato debo puede tiene'.split(
    ' ',
  ),
  it: 'il lo la gli le mio mia e come che cosa un una del della per con ma quando perche cane gatto devo puo ha non'.split(
    ' ',
  ),
  pt: 'o a os as meu minha e como que um uma do da para com mas quando porque cao gato devo pode tem nao esta'.split(
    ' ',
  ),
  nl: 'de het een mijn is en hoe wat moet kan heeft ik niet met van waarom wanneer hond kat ook'.split(' '),
};

/**
 * The language a question is written in. Scripts decide Arabic and Chinese; otherwise the most
 * marker words win, and a question with none (or a tie) falls back to `hint`, then English.
 */
export function detectLanguage(question: string, hint?: string | null): AdvisorLanguage {
  // The scripts have to be settled before the word count, which splits on anything outside a-z and
  // would find nothing in such a question. One Arabic letter is enough, even in an otherwise Latin
  // sentence.
  if (/\p{Script=Arabic}/u.test(question)) return 'ar';
  // One Han character decides for Chinese in the same way. A question holding both scripts has
  // already been returned as Arabic.
  if (/\p{Script=Han}/u.test(question)) return 'zh';
  // Folding first lets "¿Cuándo" count as the marker "cuando". The filter drops the empty strings
  // that split leaves when the question starts or ends with punctuation.
  const words = fold(question)
    .split(/[^a-z]+/)
    .filter(Boolean);
  // A hint of Arabic or Chinese is ignored here: a question that gets this far has no character of
  // either script, so it cannot be written in them. A missing, null or unknown hint gives English.
  const fallback: AdvisorLanguage = isAdvisorLanguage(hint) && hint !== 'ar' && hint !== 'zh' ? hint : 'en';
  // The scores keep the order of MARKERS (en, de, fr, es, it, pt, nl), and that order settles some
  // ties further down. The cast restores the key type that Object.entries loses.
  const scores = (Object.entries(MARKERS) as [AdvisorLanguage, string[]][]).map(([lang, markers]) => {
    // A set makes each word lookup cheap and means a marker listed twice would still count once
    // per word of the question.
    const set = new Set(markers);
    // Each occurrence of a marker counts, repeats included. "Mein Hund hat Flöhe" gives German 2
    // for "mein" and "hat" plus 2 for the ö, so 4 in all. letterHints gets the original question,
    // since folding would already have removed the accents it looks for.
    return { lang, score: words.filter((w) => set.has(w)).length + letterHints(question, lang) };
  });
  // MARKERS has fixed entries, so the list is not empty and the maximum is a real number, not
  // -Infinity.
  const top = Math.max(...scores.map((s) => s.score));
  // No marker word and no telling letter, as with an empty question or a bare pet name, leaves
  // nothing to judge by, so the hint or English decides.
  if (top === 0) return fallback;
  // Related languages share markers, so several can reach the top score: the single word "gato"
  // gives Spanish and Portuguese 1 each.
  const leaders = scores.filter((s) => s.score === top).map((s) => s.lang);
  // In a tie the fallback wins only if it is one of the leaders. "gato" with the hint "pt" is
  // Portuguese; with no hint the fallback is English, which did not score, so the first leader in
  // MARKERS order, Spanish, is taken. At least one leader exists here, so the last ?? is not
  // reached at run time.
  return leaders.includes(fallback) ? fallback : (leaders[0] ?? fallback);
}

/** Words too common in a language to say what a question is about. */
export function isCommonWord(lang: AdvisorLanguage, word: string): boolean {
  // These two have no marker list. The early return also narrows the type, so that the lookup
  // below is allowed.
  if (lang === 'ar' || lang === 'zh') return false;
  // The word must already be folded, because the lists are lower case without accents: "für" or
  // "Der" would not be found. Some lists also hold pet words such as "chien", "gato" and "hond",
  // so those count as common in their own language.
  return MARKERS[lang].includes(word);
}

/** Letters that belong to one language more than the others. */
function letterHints(question: string, lang: AdvisorLanguage): number {
  // Lowered but deliberately not folded, as the accents themselves are the evidence.
  const q = question.toLowerCase();
  // A language gets its bonus once, however many such letters the question has. A bonus of 2
  // outweighs one stray marker word of another language, while a bonus of 1 only evens it out.
  switch (lang) {
    case 'de':
      // An umlaut or ß is worth two marker words. That helps short questions built mostly from
      // nouns, which the marker list does not hold.
      return /[äöüß]/.test(q) ? 2 : 0;
    case 'es':
      // The opening marks ¿ and ¡ count as well as ñ, so a properly punctuated Spanish question
      // starts two points ahead of Portuguese and Italian, with which it shares many markers.
      return /[ñ¿¡]/.test(q) ? 2 : 0;
    case 'pt':
      // The tilde vowels separate Portuguese from Spanish: "O meu cão" scores 3 for its words and
      // 2 for the ã, so 5.
      return /[ãõ]|ção\b/.test(q) ? 2 : 0;
    case 'fr':
      // Worth only 1, since è is also written in Italian and ê in Portuguese. The plain é is left
      // out, as Spanish and Portuguese use it too.
      return /[èêëœ]|ç[aou]/.test(q) ? 1 : 0;
    case 'nl':
      // Letter pairs are weaker evidence than special letters, so they add only 1: "poes" and
      // "bijt" match, but so does the English word "does", which is itself an English marker and
      // so evens the score.
      return /\bij|ij\w|oe\w/.test(q) ? 1 : 0;
    default:
      // English and Italian have no bonus and must win on marker words alone.
      return 0;
  }
}

/**
 * The fixed sentences around an answer, held as plain text without markup. No field is optional,
 * so a language cannot be added with one of them left out.
 */
export interface AnswerLines {
  /** First line of every emergency answer: see a vet now. */
  urgent: string;
  /** For an entry about an emergency when the question did not sound like one. */
  urgentIfNow: string;
  /**
   * States that the answer is general advice and refers health questions to the vet. Unlike the
   * two urgent lines it does not ask for a call at once.
   */
  safety: string;
  /**
   * For a question that found no entry. It asks the user to name the pet, since a question that
   * names the animal gives a search more to go on, and still points to the vet for health worries.
   */
  fallback: string;
  /**
   * For a question with no text. Each language gives a sample question of its own to show what can
   * be asked.
   */
  empty: string;
  /** Before an English answer given to a question in this language. */
  englishNote: string;
  /**
   * A lead-in phrase without closing punctuation in every language, so whatever shows it has to
   * add its own colon or treat it as a heading.
   */
  alsoUseful: string;
}

/**
 * Complete for all the languages, so a lookup by AdvisorLanguage cannot miss. Only English has an
 * empty englishNote, because an English answer needs no excuse there; the other notes end in a
 * colon, as the answer follows them. German, French, Portuguese and Chinese address the user
 * formally, Spanish, Italian and Dutch informally, so a changed line should keep the form of its
 * neighbours.
 */
export const LINES: Record<AdvisorLanguage, AnswerLines> = {
  en: {
    urgent:
      'This could be an emergency: please call your vet or the nearest emergency animal clinic now, before reading on.',
    urgentIfNow:
      'If this is happening to your pet right now, call your vet or an emergency animal clinic now.',
    safety:
      'This is general advice, not a diagnosis: for anything about your own pet’s health, please check with your vet.',
    fallback:
      'Sorry, I could not find an answer to that. Could you rephrase it, for example naming your pet (dog, cat, rabbit…) and what you would like to know? For any health worry, your vet is the best person to ask.',
    empty:
      'Please type a question about your pet, for example “How often should I worm my kitten?”, and I will do my best to help.',
    englishNote: '',
    alsoUseful: 'You may also find this useful',
  },
  de: {
    urgent:
      'Das könnte ein Notfall sein: Gehen Sie jetzt sofort zum Tierarzt oder rufen Sie den tierärztlichen Notdienst an, bevor Sie weiterlesen.',
    urgentIfNow:
      'Passiert das Ihrem Tier gerade jetzt, rufen Sie sofort Ihren Tierarzt oder den tierärztlichen Notdienst an.',
    safety:
      'Dies ist ein allgemeiner Rat, keine Diagnose: Bei Fragen zur Gesundheit Ihres eigenen Tieres wenden Sie sich bitte an Ihren Tierarzt.',
    fallback:
      'Leider habe ich darauf keine Antwort gefunden. Können Sie die Frage anders stellen und dabei Ihr Tier (Hund, Katze, Kaninchen…) nennen? Bei gesundheitlichen Sorgen ist Ihr Tierarzt der beste Ansprechpartner.',
    empty:
      'Bitte stellen Sie eine Frage zu Ihrem Tier, zum Beispiel „Wie oft soll ich mein Kätzchen entwurmen?“, und ich helfe Ihnen gern.',
    englishNote: 'Auf Deutsch habe ich dazu noch keine Antwort, hier ist sie auf Englisch:',
    alsoUseful: 'Das könnte Ihnen auch helfen',
  },
  fr: {
    urgent:
      'Il peut s’agir d’une urgence : consultez un vétérinaire maintenant, appelez votre vétérinaire ou les urgences vétérinaires avant de lire la suite.',
    urgentIfNow:
      'Si cela arrive à votre animal en ce moment, appelez tout de suite votre vétérinaire ou les urgences vétérinaires.',
    safety:
      'Ceci est un conseil général, pas un diagnostic : pour la santé de votre propre animal, demandez l’avis de votre vétérinaire.',
    fallback:
      'Désolé, je n’ai pas trouvé de réponse. Pouvez-vous reformuler en précisant votre animal (chien, chat, lapin…) et ce que vous voulez savoir ? Pour tout souci de santé, votre vétérinaire est la meilleure personne à qui demander.',
    empty:
      'Posez une question sur votre animal, par exemple « À quelle fréquence vermifuger mon chaton ? », et je ferai de mon mieux pour vous aider.',
    englishNote: 'Je n’ai pas encore de réponse en français à ce sujet ; la voici en anglais :',
    alsoUseful: 'Ceci peut aussi vous être utile',
  },
  es: {
    urgent:
      'Esto podría ser una urgencia: ve al veterinario ahora mismo o llama a urgencias veterinarias antes de seguir leyendo.',
    urgentIfNow:
      'Si le está pasando a tu mascota ahora mismo, llama de inmediato a tu veterinario o a urgencias veterinarias.',
    safety:
      'Esto es un consejo general, no un diagnóstico: para la salud de tu propia mascota, consulta con tu veterinario.',
    fallback:
      'Lo siento, no he encontrado una respuesta. ¿Puedes reformular la pregunta indicando tu mascota (perro, gato, conejo…) y lo que quieres saber? Para cualquier problema de salud, tu veterinario es quien mejor puede ayudarte.',
    empty:
      'Escribe una pregunta sobre tu mascota, por ejemplo «¿Cada cuánto debo desparasitar a mi gatito?», y haré lo posible por ayudarte.',
    englishNote: 'Todavía no tengo una respuesta en español sobre esto; aquí la tienes en inglés:',
    alsoUseful: 'También te puede servir',
  },
  ar: {
    urgent:
      'قد تكون هذه حالة طارئة: راجع الطبيب البيطري الآن أو اتصل بأقرب عيادة طوارئ بيطرية قبل متابعة القراءة.',
    urgentIfNow: 'إذا كان هذا يحدث لحيوانك الآن، فاتصل بطبيبك البيطري أو بعيادة طوارئ بيطرية فورًا.',
    safety: 'هذه نصيحة عامة وليست تشخيصًا: في كل ما يخص صحة حيوانك، يرجى استشارة طبيبك البيطري.',
    fallback:
      'عذرًا، لم أجد إجابة عن ذلك. هل يمكنك إعادة صياغة السؤال مع ذكر حيوانك (كلب، قطة، أرنب…) وما تريد معرفته؟ في أي قلق صحي، طبيبك البيطري هو أفضل من تسأله.',
    empty:
      'اكتب سؤالًا عن حيوانك الأليف، مثل «كم مرة يجب أن أعطي قطتي الصغيرة دواء الديدان؟»، وسأبذل جهدي لمساعدتك.',
    englishNote: 'لا تتوفر لدي إجابة بالعربية عن هذا بعد، وإليك الإجابة بالإنجليزية:',
    alsoUseful: 'قد يفيدك هذا أيضًا',
  },
  it: {
    urgent:
      'Potrebbe essere un’emergenza: vai subito dal veterinario o chiama il pronto soccorso veterinario prima di continuare a leggere.',
    urgentIfNow:
      'Se sta succedendo al tuo animale proprio ora, chiama subito il veterinario o il pronto soccorso veterinario.',
    safety:
      'Questo è un consiglio generale, non una diagnosi: per la salute del tuo animale rivolgiti al tuo veterinario.',
    fallback:
      'Mi dispiace, non ho trovato una risposta. Puoi riformulare la domanda indicando il tuo animale (cane, gatto, coniglio…) e cosa vuoi sapere? Per qualsiasi problema di salute, il veterinario è la persona migliore a cui chiedere.',
    empty:
      'Scrivi una domanda sul tuo animale, per esempio «Ogni quanto devo sverminare il mio gattino?», e farò del mio meglio per aiutarti.',
    englishNote: 'Non ho ancora una risposta in italiano su questo; eccola in inglese:',
    alsoUseful: 'Potrebbe esserti utile anche questo',
  },
  pt: {
    urgent:
      'Isto pode ser uma emergência: vá já ao veterinário ou ligue para as urgências veterinárias antes de continuar a ler.',
    urgentIfNow:
      'Se isto está a acontecer ao seu animal neste momento, ligue já ao seu veterinário ou às urgências veterinárias.',
    safety:
      'Isto é um conselho geral, não um diagnóstico: para a saúde do seu animal, fale com o seu veterinário.',
    fallback:
      'Lamento, não encontrei uma resposta. Pode reformular a pergunta indicando o seu animal (cão, gato, coelho…) e o que quer saber? Para qualquer preocupação de saúde, o veterinário é a melhor pessoa a quem perguntar.',
    empty:
      'Escreva uma pergunta sobre o seu animal, por exemplo «De quanto em quanto tempo devo desparasitar o meu gatinho?», e farei o possível para ajudar.',
    englishNote: 'Ainda não tenho uma resposta em português sobre isto; aqui está em inglês:',
    alsoUseful: 'Isto também lhe pode ser útil',
  },
  nl: {
    urgent:
      'Dit kan een noodgeval zijn: ga nu meteen naar de dierenarts of bel de dierenartsenspoedpost voordat je verder leest.',
    urgentIfNow: 'Gebeurt dit nu bij je dier, bel dan meteen je dierenarts of de dierenartsenspoedpost.',
    safety:
      'Dit is algemeen advies, geen diagnose: vraag je dierenarts om raad over de gezondheid van je eigen dier.',
    fallback:
      'Sorry, daar heb ik geen antwoord op gevonden. Kun je de vraag anders stellen en je dier noemen (hond, kat, konijn…) en wat je wilt weten? Bij zorgen over de gezondheid kun je het best je dierenarts vragen.',
    empty:
      'Stel een vraag over je huisdier, bijvoorbeeld ‘Hoe vaak moet ik mijn kitten ontwormen?’, en ik help je zo goed als ik kan.',
    englishNote: 'Hierover heb ik nog geen Nederlands antwoord; hier is het in het Engels:',
    alsoUseful: 'Dit kan ook handig zijn',
  },
  zh: {
    urgent: '这可能是紧急情况：请现在就去看兽医，或先联系最近的宠物急诊，再继续往下读。',
    urgentIfNow: '如果您的宠物现在正出现这种情况，请立即联系兽医或宠物急诊。',
    safety: '以上是一般性建议，不是诊断：关于您宠物的健康问题，请咨询您的兽医。',
    fallback:
      '抱歉，我没有找到答案。您能换个说法，并说明是什么宠物（狗、猫、兔子……）以及想了解什么吗？任何健康方面的担心，最好咨询您的兽医。',
    empty: '请输入一个关于您宠物的问题，例如“小猫多久驱一次虫？”，我会尽力帮忙。',
    englishNote: '这个问题我暂时还没有中文答案，以下是英文回答：',
    alsoUseful: '这些也许对您有用',
  },
};

// The five kinds of emergency named for every language: poisoning, bleeding, breathing trouble,
// seizures and heat stroke. Matched on the folded question (no accents, lower case).
const EMERGENCY_WORDS: Record<Exclude<AdvisorLanguage, 'en'>, string[]> = {
  de: [
    'vergift',
    'gift gefressen',
    'giftiges gefressen',
    'blutet',
    'blutung',
    'viel blut',
    'atemnot',
    'atmet nicht',
    'atmet schwer',
    'bekommt keine luft',
    'erstick',
    'krampf',
    'anfall',
    'hitzschlag',
    'uberhitzt',
    'kollabiert',
    'bewusstlos',
  ],
  fr: [
    'empoisonn',
    'intoxi',
    'avale du poison',
    'saigne',
    'saignement',
    'hemorragie',
    'respire mal',
    'ne respire plus',
    'difficulte a respirer',
    'du mal a respirer',
    'etouffe',
    'convuls',
    'crise d epilepsie',
    'coup de chaleur',
    'inconscient',
    's est effondre',
  ],
  es: [
    'envenen',
    'intoxica',
    'sangra',
    'hemorragia',
    'no puede respirar',
    'no respira',
    'le cuesta respirar',
    'dificultad para respirar',
    'se ahoga',
    'atragant',
    'convuls',
    'ataque epileptico',
    'golpe de calor',
    'inconsciente',
    'desmay',
  ],
  ar: [
    'تسمم',
    'مسموم',
    'ابتلع سم',
    'أكل سم',
    'نزيف',
    'ينزف',
    'لا يستطيع التنفس',
    'لا يتنفس',
    'صعوبة في التنفس',
    'صعوبة التنفس',
    'يختنق',
    'اختناق',
    'تشنج',
    'نوبة',
    'صرع',
    'ضربة شمس',
    'ضربة الشمس',
    'فاقد الوعي',
    'انهار',
  ],
  it: [
    'avvelen',
    'intossica',
    'sanguina',
    'emorragia',
    'non respira',
    'respira male',
    'fatica a respirare',
    'difficolta a respirare',
    'soffoca',
    'convuls',
    'crisi epilettica',
    'colpo di calore',
    'svenuto',
    'privo di sensi',
  ],
  pt: [
    'envenen',
    'intoxica',
    'sangra',
    'hemorragia',
    'nao consegue respirar',
    'nao respira',
    'dificuldade em respirar',
    'dificuldade para respirar',
    'falta de ar',
    'sufoca',
    'engasg',
    'convuls',
    'ataque epileptico',
    'golpe de calor',
    'insolacao',
    'desmai',
    'inconsciente',
  ],
  nl: [
    'vergiftig',
    'gif gegeten',
    'bloedt',
    'bloeding',
    'veel bloed',
    'benauwd',
    'ademt niet',
    'krijgt geen lucht',
    'moeilijk ademen',
    'stikt',
    'verslikt',
    'epileptische aanval',
    'stuip',
    'toeval',
    'hitteberoerte',
    'oververhit',
    'bewusteloos',
    'in elkaar gezakt',
  ],
  zh: [
    '中毒',
    '吃了老鼠药',
    '流血',
    '出血',
    '大出血',
    '呼吸困难',
    '不能呼吸',
    '喘不过气',
    '没有呼吸',
    '窒息',
    '噎住',
    '抽搐',
    '抽风',
    '癫痫',
    '中暑',
    '热射病',
    '昏迷',
    '晕倒',
  ],
};

// "Has eaten / swallowed": with the poisoning entry, a report that it happened, not a question
// about what is safe.
const INGESTED: Record<Exclude<AdvisorLanguage, 'en'>, string[]> = {
  de: ['gefressen', 'verschluckt', 'geschluckt', 'erwischt', 'aufgeleckt'],
  fr: ['mange', 'avale', 'bouffe', 'lèche', 'leche'],
  es: ['comio', 'comido', 'trago', 'tragado', 'ingirio', 'lamio'],
  ar: ['أكل', 'أكلت', 'ابتلع', 'ابتلعت', 'لعق'],
  it: ['mangiato', 'ingerito', 'ingoiato', 'leccato'],
  pt: ['comeu', 'engoliu', 'ingeriu', 'lambeu'],
  nl: ['gegeten', 'ingeslikt', 'opgegeten', 'gelikt'],
  zh: ['吃了', '误食', '吞了', '舔了', '偷吃'],
};

/** The question tells that the pet has eaten or swallowed something. */
export function reportsIngestion(lang: AdvisorLanguage, question: string): boolean {
  // English has no list here, so false means "not checked" rather than "nothing was eaten". A
  // caller must judge English questions by other means. The return also narrows the type for the
  // lookup below.
  if (lang === 'en') return false;
  // Arabic must stay unfolded: NFKD splits أ into a bare alef and a hamza mark that fold does not
  // strip, so "أكل" in the list would no longer match. Chinese has no case or accents to remove.
  const q = lang === 'ar' || lang === 'zh' ? question : fold(question);
  // Matches anywhere in the text, inside longer words too. Folding makes "mangé" and "mange" the
  // same, so "Que mange un lapin ?" is also true here. The result therefore means little alone and
  // needs the poisoning entry beside it.
  return INGESTED[lang].some((w) => q.includes(w));
}

/** Emergency wording in a language other than English (English has its own, finer patterns). */
export function soundsUrgentIn(lang: AdvisorLanguage, question: string): boolean {
  // As in reportsIngestion, false for English says only that this list does not cover it.
  if (lang === 'en') return false;
  // The same choice of form as in reportsIngestion: the Latin entries are stored folded, the
  // Arabic and Chinese ones as typed.
  const q = lang === 'ar' || lang === 'zh' ? question : fold(question);
  // Many entries are stems, so "vergift" covers both "vergiftet" and "Vergiftung". A phrase must
  // appear word for word: "atmet nicht" does not match "atmet er nicht". Negation is not looked
  // at, so "blutet nicht mehr" still counts as urgent, which errs towards sending the user to a
  // vet. A very short new stem would raise false alarms inside unrelated words.
  return EMERGENCY_WORDS[lang].some((w) => q.includes(w));
}

// Everyday words of each language mapped onto the English knowledge base's words, so a question
// with no entry in its own language can still reach an English one.
const GLOSSARY: Record<Exclude<AdvisorLanguage, 'en'>, Record<string, string>> = {
  de: {
    hund: 'dog',
    hunde: 'dog',
    katze: 'cat',
    katzen: 'cat',
    welpe: 'puppy',
    welpen: 'puppy',
    katzchen: 'kitten',
    kaninchen: 'rabbit',
    entwurmen: 'worming',
    wurmer: 'worms',
    zahne: 'teeth',
    zahn: 'teeth',
    futter: 'food',
    futtern: 'feeding',
    fressen: 'eating',
    erbricht: 'vomiting',
    erbrechen: 'vomiting',
    durchfall: 'diarrhoea',
    humpelt: 'limping',
    gewicht: 'weight',
    dick: 'overweight',
    bellt: 'barking',
    beisst: 'biting',
    krallen: 'claws',
    kastration: 'neutering',
    kastrieren: 'neutering',
    zecken: 'ticks',
    vogel: 'bird',
    fisch: 'fish',
    pferd: 'horse',
    meerschweinchen: 'guinea pig',
    hamster: 'hamster',
    katzenklo: 'litter',
    reisen: 'travel',
    alt: 'senior',
    trinkt: 'drinking',
    ohren: 'ear',
    augen: 'eye',
    allein: 'alone',
    stubenrein: 'house training',
    leine: 'lead',
  },
  fr: {
    chien: 'dog',
    chiens: 'dog',
    chat: 'cat',
    chats: 'cat',
    chiot: 'puppy',
    chaton: 'kitten',
    lapin: 'rabbit',
    vermifuger: 'worming',
    vers: 'worms',
    dents: 'teeth',
    nourriture: 'food',
    nourrir: 'feeding',
    manger: 'eating',
    vomit: 'vomiting',
    vomissements: 'vomiting',
    diarrhee: 'diarrhoea',
    boite: 'limping',
    poids: 'weight',
    gros: 'overweight',
    aboie: 'barking',
    mord: 'biting',
    griffes: 'claws',
    sterilisation: 'neutering',
    steriliser: 'neutering',
    castration: 'neutering',
    tiques: 'ticks',
    oiseau: 'bird',
    poisson: 'fish',
    cheval: 'horse',
    hamster: 'hamster',
    litiere: 'litter',
    voyage: 'travel',
    voyager: 'travel',
    vieux: 'senior',
    boit: 'drinking',
    oreilles: 'ear',
    yeux: 'eye',
    seul: 'alone',
    propre: 'house training',
    laisse: 'lead',
  },
  es: {
    perro: 'dog',
    perros: 'dog',
    gato: 'cat',
    gatos: 'cat',
    cachorro: 'puppy',
    gatito: 'kitten',
    conejo: 'rabbit',
    desparasitar: 'worming',
    gusanos: 'worms',
    dientes: 'teeth',
    comida: 'food',
    alimentar: 'feeding',
    comer: 'eating',
    vomita: 'vomiting',
    vomitos: 'vomiting',
    diarrea: 'diarrhoea',
    cojea: 'limping',
    peso: 'weight',
    gordo: 'overweight',
    ladra: 'barking',
    muerde: 'biting',
    unas: 'claws',
    castrar: 'neutering',
    esterilizar: 'neutering',
    garrapatas: 'ticks',
    pajaro: 'bird',
    pez: 'fish',
    caballo: 'horse',
    hamster: 'hamster',
    arena: 'litter',
    viajar: 'travel',
    viejo: 'senior',
    bebe: 'drinking',
    orejas: 'ear',
    ojos: 'eye',
    solo: 'alone',
    correa: 'lead',
  },
  ar: {
    كلب: 'dog',
    الكلب: 'dog',
    كلبي: 'dog',
    قطة: 'cat',
    القطة: 'cat',
    قطتي: 'cat',
    قط: 'cat',
    جرو: 'puppy',
    أرنب: 'rabbit',
    ديدان: 'worms',
    الديدان: 'worming',
    أسنان: 'teeth',
    طعام: 'food',
    أكل: 'eating',
    قيء: 'vomiting',
    يتقيأ: 'vomiting',
    إسهال: 'diarrhoea',
    يعرج: 'limping',
    وزن: 'weight',
    ينبح: 'barking',
    يعض: 'biting',
    أظافر: 'claws',
    تعقيم: 'neutering',
    خصي: 'neutering',
    قراد: 'ticks',
    طائر: 'bird',
    سمكة: 'fish',
    حصان: 'horse',
    سفر: 'travel',
    عجوز: 'senior',
    يشرب: 'drinking',
    أذن: 'ear',
    عين: 'eye',
  },
  it: {
    cane: 'dog',
    cani: 'dog',
    gatto: 'cat',
    gatti: 'cat',
    cucciolo: 'puppy',
    gattino: 'kitten',
    coniglio: 'rabbit',
    sverminare: 'worming',
    vermi: 'worms',
    denti: 'teeth',
    cibo: 'food',
    alimentare: 'feeding',
    mangiare: 'eating',
    vomita: 'vomiting',
    vomito: 'vomiting',
    diarrea: 'diarrhoea',
    zoppica: 'limping',
    peso: 'weight',
    grasso: 'overweight',
    abbaia: 'barking',
    morde: 'biting',
    unghie: 'claws',
    castrare: 'neutering',
    sterilizzare: 'neutering',
    zecche: 'ticks',
    uccello: 'bird',
    pesce: 'fish',
    cavallo: 'horse',
    criceto: 'hamster',
    lettiera: 'litter',
    viaggiare: 'travel',
    vecchio: 'senior',
    beve: 'drinking',
    orecchie: 'ear',
    occhi: 'eye',
    solo: 'alone',
    guinzaglio: 'lead',
  },
  pt: {
    cao: 'dog',
    caes: 'dog',
    cachorro: 'dog',
    gato: 'cat',
    gatos: 'cat',
    gatinho: 'kitten',
    coelho: 'rabbit',
    desparasitar: 'worming',
    vermes: 'worms',
    dentes: 'teeth',
    comida: 'food',
    alimentar: 'feeding',
    comer: 'eating',
    vomita: 'vomiting',
    vomitos: 'vomiting',
    diarreia: 'diarrhoea',
    coxeia: 'limping',
    manca: 'limping',
    peso: 'weight',
    gordo: 'overweight',
    ladra: 'barking',
    morde: 'biting',
    unhas: 'claws',
    castrar: 'neutering',
    esterilizar: 'neutering',
    carracas: 'ticks',
    carrapatos: 'ticks',
    passaro: 'bird',
    peixe: 'fish',
    cavalo: 'horse',
    hamster: 'hamster',
    areia: 'litter',
    viajar: 'travel',
    velho: 'senior',
    bebe: 'drinking',
    orelhas: 'ear',
    olhos: 'eye',
    sozinho: 'alone',
    trela: 'lead',
  },
  nl: {
    hond: 'dog',
    honden: 'dog',
    kat: 'cat',
    katten: 'cat',
    poes: 'cat',
    puppy: 'puppy',
    kitten: 'kitten',
    konijn: 'rabbit',
    ontwormen: 'worming',
    wormen: 'worms',
    tanden: 'teeth',
    voer: 'food',
    voeren: 'feeding',
    eten: 'eating',
    braakt: 'vomiting',
    overgeven: 'vomiting',
    diarree: 'diarrhoea',
    mankt: 'limping',
    kreupel: 'limping',
    gewicht: 'weight',
    dik: 'overweight',
    blaft: 'barking',
    bijt: 'biting',
    nagels: 'claws',
    castreren: 'neutering',
    steriliseren: 'neutering',
    teken: 'ticks',
    vogel: 'bird',
    vis: 'fish',
    paard: 'horse',
    cavia: 'guinea pig',
    hamster: 'hamster',
    kattenbak: 'litter',
    reizen: 'travel',
    oud: 'senior',
    drinkt: 'drinking',
    oren: 'ear',
    ogen: 'eye',
    alleen: 'alone',
    zindelijk: 'house training',
    riem: 'lead',
  },
  zh: {
    狗: 'dog',
    小狗: 'puppy',
    猫: 'cat',
    小猫: 'kitten',
    兔子: 'rabbit',
    驱虫: 'worming',
    虫: 'worms',
    牙齿: 'teeth',
    牙: 'teeth',
    狗粮: 'food',
    猫粮: 'food',
    喂: 'feeding',
    吃: 'eating',
    呕吐: 'vomiting',
    吐: 'vomiting',
    拉肚子: 'diarrhoea',
    腹泻: 'diarrhoea',
    瘸: 'limping',
    体重: 'weight',
    胖: 'overweight',
    叫: 'barking',
    咬: 'biting',
    指甲: 'claws',
    绝育: 'neutering',
    蜱虫: 'ticks',
    鸟: 'bird',
    鱼: 'fish',
    马: 'horse',
    仓鼠: 'hamster',
    豚鼠: 'guinea pig',
    猫砂: 'litter',
    旅行: 'travel',
    老: 'senior',
    喝水: 'drinking',
    耳朵: 'ear',
    眼睛: 'eye',
    独自: 'alone',
    牵引绳: 'lead',
  },
};

/** The English words a question in another language names, for a search of the English entries. */
export function englishTerms(lang: AdvisorLanguage, question: string): string {
  // An English question goes back whole, not reduced to key words, so the caller can search with
  // the result whatever the language.
  if (lang === 'en') return question;
  const glossary = GLOSSARY[lang];
  // Chinese is written without spaces, so there are no words to split out. Each glossary key is
  // looked for inside the question instead.
  if (lang === 'zh') {
    // The terms come out in glossary order, not in the order of the question, and overlapping keys
    // all count. "我的小猫呕吐" contains 猫, 小猫, 呕吐 and 吐, which gives "cat kitten vomiting vomiting".
    // Repeats are kept, so a search that counts words will weigh them more.
    return Object.entries(glossary)
      .filter(([word]) => question.includes(word))
      .map(([, en]) => en)
      .join(' ');
  }
  // Splits on anything that is not a letter of any script, because an a-z split would throw Arabic
  // away. Arabic is again left unfolded to keep the spelling of its keys, while "Kätzchen" has to
  // be folded to reach the key "katzchen".
  const words = (lang === 'ar' ? question : fold(question)).split(/[^\p{L}]+/u).filter(Boolean);
  // The whole word is tried first, then the word without a leading ال (the) or و (and). The order
  // matters: "الديدان" has its own entry, "worming", while the stripped form would give "worms",
  // and "وزن" (weight) starts with a و that belongs to the word. One prefix is removed at most, so
  // "والكلب" becomes "الكلب", which is a key. Unknown words are dropped: "Wie oft soll ich mein
  // Kätzchen entwurmen?" gives "kitten worming", and a question with no known word gives an empty
  // string.
  return words
    .map((w) => glossary[w] ?? glossary[w.replace(/^(ال|و)/, '')])
    .filter((w): w is string => w !== undefined)
    .join(' ');
}
