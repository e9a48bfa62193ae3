// Placeholder introduction: "Fertig" stores the flag and closes it.
import Button from '@mui/material/Button';
import { useNavigator } from '../home/navigation';

export function IntroScreen(props: { onFinished?: () => void }) {
  const navigator = useNavigator();
  return (
    <Button
      onClick={() => {
        props.onFinished?.();
        navigator.pop();
      }}
    >
      Fertig
    </Button>
  );
}
