/*
 * Takes a star rating and an optional comment for a booking, or shows the rating already given.
 * Which of the two appears depends on the booking: a numeric rating wins, then `awaitsRating`
 * decides whether to ask, and otherwise nothing is drawn. `rate` checks the choice, sends it and
 * hands the returned booking to `onChange`; when that comes back as a prop with its rating, the
 * form gives way to the thanks. The form and `Stars` draw from the same list of values.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { RATING_COMMENT_MAX, RATING_MAX, RATING_MIN, awaitsRating } from '@/contract/booking';
import { rateBooking, type Booking } from '@/core/service';
import { outlinedCard, theme } from '@/core/theme';
import { Button } from '@/ui/Button';
import { ErrorText } from '@/ui/ErrorText';
import { Field } from '@/ui/Field';
import { useFormSubmit } from '@/ui/formSubmit';
import { typography } from '@/ui/typography';

/**
 * Both ends are included, hence the + 1: limits of 1 and 5 give a length of 5 and the values 1, 2,
 * 3, 4, 5.
 */
const STARS = Array.from({ length: RATING_MAX - RATING_MIN + 1 }, (_, i) => RATING_MIN + i);

/**
 * Singular for exactly one: 1 gives "1 star" and 4 gives "4 stars".
 */
const starsText = (n: number) => `${n} ${n === 1 ? 'star' : 'stars'}`;

interface Props {
  booking: Booking;
  token: string;
  /** The booking as the service answered the rating. */
  onChange: (booking: Booking) => void;
}

/**
 * A delivered booking asks once how the repair went: one to five stars and a few words if the
 * customer likes. Once rated it shows the stars given, and asks no more.
 */
export function RatingCard({ booking, token, onChange }: Props) {
  // 0 stands for "not chosen yet": every star is drawn as an outline, and `rate` refuses it for
  // being below the minimum.
  const [stars, setStars] = useState(0);
  const [comment, setComment] = useState('');
  const { busy, error, setError, send } = useFormSubmit();

  // Testing for a number covers a rating that is null as well as one that is undefined. This comes
  // before the `awaitsRating` check so that a rated booking shows its stars and does not depend on
  // that check's answer.
  if (typeof booking.rating === 'number') {
    return (
      <View testID="rating-given" style={styles.card}>
        <Text style={styles.title}>Thank you for rating this repair</Text>
        <Stars value={booking.rating} label={`You gave it ${starsText(booking.rating)} of 5`} />
        {booking.rating_comment ? (
          <Text style={styles.comment}>“{booking.rating_comment}”</Text>
        ) : null}
      </View>
    );
  }
  if (!awaitsRating(booking)) return null;

  // Clearing the error first removes the message of an earlier attempt, whether it came from the
  // missing choice or from the service.
  async function rate() {
    setError('');
    // Stops before `send`, so no request is made and the comment typed so far is kept.
    if (stars < RATING_MIN) {
      setError('Please choose from one to five stars.');
      return;
    }
    // The comment goes as typed, or as an empty string when nothing was written. On failure
    // `onChange` is not called, and the chosen stars and the comment remain for another try.
    await send(
      async () => onChange(await rateBooking(token, booking.id, stars, comment)),
      'Could not send your rating. Please try again.',
    );
  }

  // Filling and checking differ on purpose: choosing 3 fills stars 1 to 3, but only star 3 is
  // `aria-checked`, since a radio group has a single selected option. Pressing another star
  // replaces the choice, and none of them sets it back to 0.
  return (
    <View testID="rating-card" style={styles.card}>
      <Text accessibilityRole="header" style={styles.title}>
        How did the repair go?
      </Text>
      <View role="radiogroup" aria-label="Your rating" style={styles.stars}>
        {STARS.map((n) => (
          <Pressable
            key={n}
            testID={`rating-star-${n}`}
            role="radio"
            aria-checked={stars === n}
            accessibilityLabel={starsText(n)}
            hitSlop={theme.spacing.xs}
            onPress={() => setStars(n)}
            style={styles.star}
          >
            <Ionicons
              name={n <= stars ? 'star' : 'star-outline'}
              size={32}
              color={n <= stars ? theme.colors.warningText : theme.colors.onSurfaceTertiary}
            />
          </Pressable>
        ))}
      </View>
      <Field
        label="Comment (optional)"
        testID="rating-comment"
        placeholder="What went well, or what could be better"
        multiline
        minHeight={70}
        maxLength={RATING_COMMENT_MAX}
        value={comment}
        onChangeText={setComment}
      />
      <ErrorText testID="rating-error" message={error} />
      <Button testID="rating-submit" label="Send Rating" busy={busy} onPress={rate} />
    </View>
  );
}

/** Stars given, drawn filled up to `value`, read out as one sentence. */
export function Stars({ value, label }: { value: number; label: string }) {
  // `accessible` groups the icons into one element, so a screen reader speaks `label` instead of
  // stepping through the stars. A star is filled when its number is at most `value`: 3 fills three
  // and leaves two outlined, and 4.5 would fill four, as there is no half star.
  return (
    <View accessible role="img" aria-label={label} style={styles.stars}>
      {STARS.map((n) => (
        <Ionicons
          key={n}
          name={n <= value ? 'star' : 'star-outline'}
          size={18}
          color={n <= value ? theme.colors.warningText : theme.colors.onSurfaceTertiary}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { ...outlinedCard, gap: theme.spacing.md },
  title: typography.title,
  stars: { flexDirection: 'row', alignItems: 'center', gap: theme.spacing.xs },
  star: { padding: theme.spacing.xs },
  comment: typography.labelMuted,
});
