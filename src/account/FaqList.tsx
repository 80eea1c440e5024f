/*
 * Draws a fixed set of questions as pressable cards that expand in place to show their answers.
 * The list component holds the only state, the position of the open card, and gives each card a
 * flag and a toggle worked out from it. A card keeps nothing itself, so opening one redraws the
 * list and closes the one open before.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { filledCard, theme } from '@/core/theme';

/**
 * The question doubles as the React key, so two entries must not share one. The position feeds the
 * test ids: moving an entry renames its `faq-0`, `faq-1` and so on.
 */
const FAQ_ITEMS: readonly { question: string; answer: string }[] = [
  {
    question: 'How long does a repair take?',
    answer:
      'Most screen, battery and charging-port repairs are done the same day. Board-level and water-damage repairs can take two to three days.',
  },
  {
    question: 'Is the pickup free?',
    answer: 'Yes. Pickup from your doorstep and delivery back to it cost nothing.',
  },
  {
    question: 'Is my data safe?',
    answer:
      'Our technicians never open your photos, messages or apps. We still suggest a backup before any repair.',
  },
  {
    question: 'Do repairs come with a warranty?',
    answer: 'Yes. Every replaced part and the work on it are covered by our repair warranty.',
  },
];

/** One question, and its answer beneath it while open. */
function FaqItem({
  index,
  item,
  open,
  onToggle,
}: {
  index: number;
  item: (typeof FAQ_ITEMS)[number];
  open: boolean;
  onToggle: () => void;
}) {
  // A closed card leaves its answer out of the tree instead of hiding it, so `faq-0-answer` exists
  // only while card 0 is open.
  return (
    <Pressable
      testID={`faq-${index}`}
      role="button"
      aria-expanded={open}
      onPress={onToggle}
      style={styles.faq}
    >
      <View style={styles.faqHead}>
        <Text style={styles.question}>{item.question}</Text>
        <Ionicons
          testID={`faq-${index}-chevron`}
          name={open ? 'chevron-up' : 'chevron-down'}
          size={18}
          color={theme.colors.onSurfaceTertiary}
        />
      </View>
      {open ? (
        <Text testID={`faq-${index}-answer`} style={styles.answer}>
          {item.answer}
        </Text>
      ) : null}
    </Pressable>
  );
}

/** The questions customers ask most, one answer open at a time. */
export function FaqList() {
  // Null means all closed. With 0 open, a press on 2 stores 2, which closes 0; a second press on 2
  // stores null.
  const [openFaq, setOpenFaq] = useState<number | null>(null);
  return (
    <View style={styles.faqList}>
      {FAQ_ITEMS.map((item, n) => (
        <FaqItem
          key={item.question}
          index={n}
          item={item}
          open={openFaq === n}
          onToggle={() => setOpenFaq(openFaq === n ? null : n)}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  faqList: { gap: theme.spacing.sm },
  faq: { ...filledCard, gap: theme.spacing.sm },
  faqHead: { flexDirection: 'row', alignItems: 'center', gap: theme.spacing.md },
  question: {
    flex: 1,
    fontSize: theme.font.body,
    fontWeight: '600',
    color: theme.colors.onSurface,
  },
  answer: { fontSize: theme.font.label, lineHeight: 20, color: theme.colors.onSurfaceSecondary },
});
