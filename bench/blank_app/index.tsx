// The cold-start yardstick: what any login page of this stack costs (the toolkit's provider
// with the app's theme, a navigation container with one stack page, two text fields and the
// "Entrar" button), built with the same packages and settings as the app.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, MD2LightTheme, PaperProvider, TextInput } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

const theme = {
  ...MD2LightTheme,
  colors: { ...MD2LightTheme.colors, primary: '#2196F3', accent: '#448AFF' },
};

const Stack = createNativeStackNavigator();

function Login() {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  return (
    <View style={styles.page}>
      <TextInput label="E-mail" value={email} onChangeText={setEmail} />
      <TextInput
        label="Palavra-passe"
        value={password}
        onChangeText={setPassword}
        secureTextEntry
      />
      <Button mode="contained" accessibilityLabel="Entrar" onPress={() => undefined}>
        Entrar
      </Button>
    </View>
  );
}

function Blank() {
  return (
    <SafeAreaProvider>
      <PaperProvider theme={theme}>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="login" component={Login} />
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, justifyContent: 'center', gap: 16, padding: 24 },
});

registerRootComponent(Blank);
