import { SectionPlaceholder } from "../../widgets/section-placeholder";

export function OnboardingScreen({ onComplete }: { onComplete: () => void }) {
  return (
    <SectionPlaceholder title="Добро пожаловать">
      <button type="button" onClick={onComplete}>
        Начать
      </button>
    </SectionPlaceholder>
  );
}
