// The exam screen: takes one evaluation question by question and shows the result.
export function ExamenPage() {
  return null;
}
