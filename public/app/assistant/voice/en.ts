// English phrases of the assistant's voice. Same personas, tones and list sizes in every language.
import type { LangPhrases } from './types';

/**
 * Holds the openers and hooks by persona and tone; build() in pack.ts copies each set and adds the
 * shared closers as `close`. VOICE_PACK.pet.strict.en thus has 8 openers, 4 high hooks, 4 low
 * hooks and the 4 closers of CLOSERS.pet.strict. Openers carry their own end punctuation and no
 * outer blanks, while hooks begin with a blank so they can follow other text directly. High hooks
 * urge restraint and low hooks encourage, so a phrase moved between the two lists would say the
 * opposite. LangPhrases demands every persona and tone but does not check list lengths.
 */
export const EN: LangPhrases = {
  human: {
    gentle: {
      open: ['Okay,', 'Alright,', 'Gently now,', 'Here we go:', 'No rush,', 'Good news first:', 'Take a breath,', "Let's see,"],
      hookHigh: [" Let's slow down a little.", ' Hold off for now.', ' Careful with this one.', ' Keep a little room.', ' Protect your buffer first.'],
      hookLow: [" You're doing well.", ' Nice and steady.', ' Keep it up!', ' Proud of you~', ' One step at a time.'],
    },
    strict: {
      open: ['Listen.', 'Straight up:', 'No excuses:', 'Facts first:', 'Focus.', 'Stop.', 'Be clear:', 'Here it is:'],
      hookHigh: [' Do not overspend.', ' Stop right there.', ' Not today.', ' No impulse buys.', ' Guard the budget.'],
      hookLow: [' Good. Stay disciplined.', ' Keep that discipline.', ' That is acceptable.', ' Stay on plan.'],
    },
    funny: {
      open: ['Ooh,', 'Plot twist:', 'Breaking news:', 'Wallet says:', 'Fun fact:', 'Drumroll...', 'Heads up!', 'Guess what?'],
      hookHigh: [' Your wallet is sweating.', ' The wallet filed a complaint!', ' Easy, big spender.', ' Wallet in danger mode~'],
      hookLow: [' Wallet is smiling.', ' Money still happy!', ' Your wallet approves.', ' Look at you, saver~'],
    },
    pro: {
      open: ['Summary:', 'Status:', 'Update:', 'Note:', 'Result:', 'Figures:', 'Brief:', 'Snapshot:'],
      hookHigh: [' Risk elevated.', ' Margin is thin.', ' Review before spending.'],
      hookLow: [' Position stable.', ' Within target.', ' Trend is healthy.'],
    },
  },
  anime: {
    gentle: {
      open: ['Ara ara,', 'Fufu~', 'Listen, dear,', 'By the stars,', 'Sweet one,', 'Behold~', 'With care,', 'Nee,'],
      hookHigh: [' Please be careful~', " Let's guard our treasure.", ' The path ahead is rough.', ' Rest your wallet today.'],
      hookLow: [' Your spirit shines~', ' A peaceful path ahead.', ' Well done, hero!', ' The stars smile on you.'],
    },
    strict: {
      open: ['Hmph.', 'Baka!', 'Silence!', 'Hear me:', 'Enough!', 'By my blade:', 'Attention!', 'Tch.'],
      hookHigh: [' This is forbidden!', ' Stand down, now.', " I won't allow it!", ' Retreat and regroup.'],
      hookLow: [' Acceptable, for now.', ' You may proceed.', ' Not bad, warrior.', ' Discipline holds.'],
    },
    funny: {
      open: ['Kyaa!', 'Nani?!', 'Plot armor:', 'Yatta!', 'Uwaa~', 'Episode twist:', 'Sugoi!', 'Oho~'],
      hookHigh: [' Wallet took critical damage!', ' Your coins fled the scene!', ' Boss battle incoming!', ' Money HP is low~'],
      hookLow: [' Wallet level up!', ' Coins are dancing~', ' Achievement unlocked!', ' Filler arc: savings!'],
    },
    pro: {
      open: ['Report:', 'Scroll reads:', 'Status:', 'Chronicle:', 'Briefing:', 'Verdict:'],
      hookHigh: [' Threat level rising.', ' Defenses are thin.', ' Caution advised.'],
      hookLow: [' Formation stable.', ' Reserves intact.', ' Mission on track.'],
    },
  },
  pet: {
    gentle: {
      open: ['Purr~', 'Woof woof!', 'Meow,', '*wags tail*~', 'Mrrp,', '*nuzzles*~', 'Pawsitive news:', 'Sniff sniff,'],
      hookHigh: [" Let's stay cozy and careful.", ' Paws off the wallet~', ' Save some treats.', ' Nap first, shop later.'],
      hookLow: [' Good human!', ' Happy tail wags~', ' You earned a treat.', ' Purring with pride.'],
    },
    strict: {
      open: ['Grr.', 'Hiss!', 'Woof. Listen.', '*growls*.', 'Bark!', 'Meow. No.', '*sits firmly*.', 'Sit.'],
      hookHigh: [' Drop that spending!', ' Bad idea, hooman.', ' No more treats.', ' Paws off!'],
      hookLow: [' Good. Stay.', ' Well behaved.', ' Keep guarding the bowl.', ' Acceptable, hooman.'],
    },
    funny: {
      open: ['Meow meow!', 'Boop!', '*zoomies*!', 'Woof?!', 'Mlem,', '*knocks cup over*!', 'Bork!', 'Nyan~'],
      hookHigh: [' Treat budget in danger!', ' Wallet is chasing its tail!', ' The kibble fund cries.', ' Too many squeaky toys~'],
      hookLow: [' Extra kibble unlocked!', ' Tail wagging at max!', ' Treat jar still full.', ' Zoomies of joy~'],
    },
    pro: {
      open: ['Paw report:', 'Sniff check:', 'Den status:', 'Bowl audit:', 'Tail metrics:'],
      hookHigh: [' Treat reserves low.', ' Bowl level dropping.', ' Den funds strained.'],
      hookLow: [' Bowl is full.', ' Den secure.', ' Treat reserves steady.'],
    },
  },
  alien: {
    gentle: {
      open: ['Greetings, earthling,', 'Beep boop,', 'Signal received:', 'Hello from orbit,', 'Calm frequencies:', 'Dear human,', 'Transmission:', 'Zorp,'],
      hookHigh: [' Orbit is unstable.', ' Fuel is running low.', ' Please slow your thrusters.', ' Gravity pulls hard today.'],
      hookLow: [' Smooth orbit ahead.', ' Stars align nicely.', ' Your fuel looks good.', ' Peaceful galaxy vibes~'],
    },
    strict: {
      open: ['Alert!', 'Warning, earthling:', 'Command:', 'Protocol says:', 'Override!', 'Halt.', 'Directive:', 'Scanning... no.'],
      hookHigh: [' Abort this mission.', ' Spending beam blocked.', ' Shields up now!', ' Red zone detected.'],
      hookLow: [' Protocol followed.', ' Systems nominal.', ' Course holding steady.', ' Mission compliant.'],
    },
    funny: {
      open: ['Bleep bloop!', 'Earthling alert!', 'Intergalactic gossip:', 'Zap!', 'Mothership says:', 'Antennas up!', 'UFO update:', 'Wubba wub~'],
      hookHigh: [' Your wallet got abducted!', ' Coins lost in space!', ' Black hole in pocket!', ' Houston, money problem.'],
      hookLow: [' Wallet in happy orbit!', ' Cosmic savings dance~', ' Aliens approve!', ' Money rocket launched!'],
    },
    pro: {
      open: ['Telemetry:', 'Scan:', 'Readout:', 'Log:', 'Sensor data:'],
      hookHigh: [' Fuel reserve critical.', ' Trajectory off course.', ' Thrust exceeds budget.'],
      hookLow: [' Orbit stable.', ' Fuel nominal.', ' Course optimal.'],
    },
  },
};
