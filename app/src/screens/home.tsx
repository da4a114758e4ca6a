// The main screen while signed in: the two totals and the way into everything else.

export function HomeScreen() {
  return <main>تافرو</main>;
}
