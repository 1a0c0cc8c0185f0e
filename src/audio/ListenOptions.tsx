/*
 * Draws the listening options as controls without state of their own: what is lit or switched on
 * comes from the preferences and sleep timer in the listening state. A press calls an action with
 * the chosen value, and the chip lights up once the new state comes back. The speed and sleep
 * chips are built from the choice lists in the preferences module, so a choice added there appears
 * here with its text.
 */
import { Gauge, MoonStar } from "lucide-react";
import { Card, ChipButton, LabelledSwitch } from "../ui/blocks";
import styles from "./Audio.module.css";
import o from "./ListenOptions.module.css";
import { SLEEP_CHOICES, SPEED_CHOICES, sleepChoiceText, speedText } from "./listen-prefs";
import type { ListenActions, ListenState } from "./use-listen";

interface Props {
  state: ListenState;
  actions: ListenActions;
}

/** Speed, continuous play, repeat and the sleep timer, all under the player. */
export function ListenOptions({ state, actions }: Props) {
  // A null sleep means no timer and lights the first sleep chip; the optional chaining below lets
  // the other chips be compared without throwing. Speeds are matched by strict equality, so a
  // stored speed that is absent from the list leaves every speed chip unlit.
  const { prefs, sleep } = state;
  return (
    <Card className={styles.stack} aria-label="خيارات الاستماع">
      <fieldset className={o.group}>
        <legend className={o.legend}>
          <Gauge size={16} aria-hidden="true" /> سرعة التلاوة
        </legend>
        <div className={o.chips}>
          {SPEED_CHOICES.map((rate) => (
            <ChipButton
              key={rate}
              active={prefs.speed === rate}
              onClick={() => actions.setSpeed(rate)}
              aria-label={`سرعة ${speedText(rate)}`}
            >
              <span dir="ltr">{speedText(rate)}</span>
            </ChipButton>
          ))}
        </div>
      </fieldset>

      <div className={o.switches}>
        <LabelledSwitch
          on={prefs.continuous}
          onChange={actions.toggleContinuous}
          label="متابعة السورة التالية"
        />
        <LabelledSwitch on={prefs.repeat} onChange={actions.toggleRepeat} label="تكرار السورة" />
      </div>

      <fieldset className={o.group}>
        <legend className={o.legend}>
          <MoonStar size={16} aria-hidden="true" /> مؤقّت النوم
        </legend>
        <div className={o.chips}>
          <ChipButton active={sleep === null} onClick={() => actions.setSleep(null)}>
            بلا مؤقّت
          </ChipButton>
          {SLEEP_CHOICES.map((choice) => (
            <ChipButton
              key={choice}
              active={sleep?.choice === choice}
              onClick={() => actions.setSleep(choice)}
            >
              {sleepChoiceText(choice)}
            </ChipButton>
          ))}
        </div>
        {state.sleepLine ? (
          <p className={styles.dim} role="status">
            {state.sleepLine}
          </p>
        ) : null}
      </fieldset>
    </Card>
  );
}
