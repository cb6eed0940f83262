// The request-for-music control of the feed: the request icon while a request may be made, a spinner while one
// is out, and otherwise the waiting time ("Request in", hours, a blinking ":", minutes). Also the rules of that
// waiting time: how it is written, and how the time of the next request is stored and read back.
import { useEffect, useState } from 'react';
import { ActivityIndicator, Animated, Easing, Platform, Pressable, StyleSheet, View } from 'react-native';

import { Text, Color_DarkGrey, Color_Primary, Color_White, Color_Yellow, Icon, Type } from '../Style';

/** Whole hours (two digits at least), ":", remaining whole minutes (two digits), of |s| seconds. */
export function ConvertSecondstoHMString(s: number): string {
  const total = Math.abs(Math.trunc(s));
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  return `${String(hours).padStart(2, '0')}:${String(minutes).padStart(2, '0')}`;
}

const DAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const two = (n: number) => String(n).padStart(2, '0');

/** A local time with its offset from UTC, as "Thu Dec 24 2026 17:40:00 GMT+1200". */
export function formatPromptTime(at: Date): string {
  const offset = -at.getTimezoneOffset();
  const sign = offset < 0 ? '-' : '+';
  const abs = Math.abs(offset);
  return (
    `${DAYS[at.getDay()]} ${MONTHS[at.getMonth()]} ${two(at.getDate())} ${at.getFullYear()} ` +
    `${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())} GMT${sign}${two(Math.floor(abs / 60))}${two(abs % 60)}`
  );
}

const PROMPT_TIME = /^[A-Za-z]{3} ([A-Za-z]{3}) (\d{1,2}) (\d{4}) (\d{2}):(\d{2}):(\d{2}) GMT([+-])(\d{2}):?(\d{2})/;

/** The instant a stored text names (the form above, or any ISO 8601 time); null when it names none. */
export function parsePromptTime(text: string | null | undefined): number | null {
  if (!text) return null;
  const m = PROMPT_TIME.exec(text.trim());
  if (m) {
    const month = MONTHS.indexOf(m[1] as string);
    if (month < 0) return null;
    const local = Date.UTC(Number(m[3]), month, Number(m[2]), Number(m[4]), Number(m[5]), Number(m[6]));
    const offset = (m[7] === '-' ? -1 : 1) * (Number(m[8]) * 60 + Number(m[9]));
    return local - offset * 60_000;
  }
  if (/^\d{4}-\d{2}-\d{2}T/.test(text.trim())) {
    const at = Date.parse(text.trim());
    return Number.isFinite(at) ? at : null;
  }
  return null;
}

const native = Platform.OS !== 'web';

/** A ":" whose opacity goes to 1 in 500 ms, then to 0.3 in 500 ms, without end. */
export function BlinkLoop({ children, testID }: { children: string; testID?: string }) {
  const [opacity] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(opacity, { toValue: 1, duration: 500, easing: Easing.linear, useNativeDriver: native }),
        Animated.timing(opacity, { toValue: 0.3, duration: 500, easing: Easing.linear, useNativeDriver: native }),
      ]),
    );
    loop.start();
    return () => loop.stop();
  }, [opacity]);
  return (
    <Animated.Text style={[styles.time, { opacity }]} testID={testID}>
      {children}
    </Animated.Text>
  );
}

export type RequestControlProps = {
  canPrompt: boolean;
  requesting: boolean;
  hours: string;
  minutes: string;
  onPress: () => void;
  testID?: string;
};

export function RequestControl({
  canPrompt,
  requesting,
  hours,
  minutes,
  onPress,
  testID = 'request-control',
}: RequestControlProps) {
  if (canPrompt && requesting) {
    return (
      <View style={styles.circle} testID={`${testID}-busy`}>
        <ActivityIndicator color={Color_Primary} />
      </View>
    );
  }
  if (canPrompt) {
    return (
      <Pressable
        onPress={onPress}
        style={({ pressed }) => [styles.circle, pressed && styles.pressed]}
        accessibilityRole="button"
        accessibilityLabel="Request for New Music"
        testID={testID}
      >
        <Icon name="request" size={22} color={Color_Yellow} />
      </Pressable>
    );
  }
  // Before the waiting time has been worked out there is nothing to say yet.
  if (!hours && !minutes) return <View style={[styles.circle, styles.waiting]} testID={`${testID}-pending`} />;
  return (
    <View
      style={[styles.circle, styles.waiting]}
      accessibilityLabel={`Request in ${hours} hours ${minutes} minutes`}
      testID={`${testID}-wait`}
    >
      <Text style={styles.requestIn}>Request in</Text>
      <View style={styles.timeRow}>
        <Text style={styles.time} testID={`${testID}-hours`}>
          {hours}
        </Text>
        <BlinkLoop>:</BlinkLoop>
        <Text style={styles.time} testID={`${testID}-minutes`}>
          {minutes}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  circle: {
    width: 50,
    height: 50,
    borderRadius: 25,
    borderWidth: 1,
    borderColor: Color_Yellow,
    alignItems: 'center',
    justifyContent: 'center',
  },
  waiting: { borderColor: Color_DarkGrey },
  pressed: { opacity: 0.7 },
  requestIn: { ...Type.caption, fontSize: 8, lineHeight: 10, color: Color_DarkGrey },
  timeRow: { flexDirection: 'row', alignItems: 'center' },
  time: { ...Type.captionLarge, fontWeight: '700', color: Color_White },
});
